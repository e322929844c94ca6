import type { Showing } from './navigator';

/**
 * A screen just shown ignores taps for 400 ms from its navigation (its transition, 250 ms, and a
 * moment after it; the same when motion is reduced and it comes in at once): the second tap of a
 * double tap, or a tap aimed at the screen that was there, must not pick a row the user never saw.
 * Back and the tabs are not held back, nor are keys and scrolling. The guard is a CSS animation of
 * the screen's content (`.tap-guard` in styles.css), so its time runs from when the content
 * appears, whatever happens to the page's timers.
 *
 * Whether a showing has the guard: every one but the start screen's first.
 */
export const guardsTaps = (showing: Showing): boolean => showing.transition !== 'none';

/**
 * Runs the guard again on the screen holding `control`, from now: for a control whose rows come
 * in where it was (Show all, Try again), so a second tap of a double tap does not pick the row
 * that just appeared under the finger. Taking the class off and putting it back (with a style
 * read between) starts the animation afresh; a screen not guarded so far gets it too.
 */
export function rearmTapGuard(control: Element): void {
  const screen = control.closest('section.screen');
  if (!(screen instanceof HTMLElement)) return;
  screen.classList.remove('tap-guard');
  void screen.offsetWidth;
  screen.classList.add('tap-guard');
}
