import { effect } from '@preact/signals-core';
import type { Navigator } from './navigator';

/**
 * How long a screen's content takes no taps after the tap that led to it: its transition (250 ms)
 * and a moment after it, the same when motion is reduced and the screen comes in at once.
 */
export const TAP_GUARD_MS = 400;

/** The custom property the content's `pointer-events` reads: `none` while a guard runs. */
const HELD_PROPERTY = '--tap-held';

/** The id of the guard's animation, which moves nothing (told apart from the screens' motion). */
export const TAP_GUARD_ANIMATION = 'tap-guard';

/** The event by which a control asks for the guard again (see `rearmTapGuard`). */
const REARM_EVENT = 'tapguardrearm';

/**
 * Holds the tap guard on the layout `root`, for as long as the returned function is not called:
 * the second tap of a double tap, or a tap aimed at the screen that was there, must not pick a row
 * the user never saw.
 *
 * The rule: a press on the shown screen's content (every control but "Back") is refused when it
 * comes less than `TAP_GUARD_MS` after the tap that led to the screen, and so is the click it
 * makes; a tap that comes later is taken, whatever appeared on the screen meanwhile (rows, a box,
 * a notice). A tap on a control whose answer comes where it was ("Show all", "Try again") starts
 * the guard again from that tap. The tabs, Back, keys and scrolling are never held back.
 *
 * While a guard runs, the content also takes no pointer at all (`--tap-held`, read by the
 * content's style): a press there goes through to the screen, which has no action, and whatever
 * waits until a control can be hit (an assistive tool, a scripted walk) sees the guard and waits it
 * out instead of having its tap refused. The rule itself stays the handlers' own.
 *
 * Times are those of the page's frames (`now`), the clock the screens' transitions run on, which
 * is the user's time: a test's fake clock moves `performance.now()`, the timers and the events' time
 * stamps, not the frames. A tap is a click made by a pointer (`detail` above 0); a key's click leads
 * to no guard and is never refused.
 */
export function holdTapGuard(
  root: HTMLElement,
  navigator: Navigator,
  now: () => number = () => frameTime(root.ownerDocument),
): () => void {
  let lastTap = Number.NEGATIVE_INFINITY;
  let until = Number.NEGATIVE_INFINITY;
  let refusedPress = false;
  let held: Animation | undefined;
  // An animation runs on the frames' clock and ends by itself, with no timer a test's clock stops.
  const hold = () => {
    held?.cancel();
    const left = until - now();
    if (left > 0 && typeof root.animate === 'function') {
      held = root.animate({ [HELD_PROPERTY]: ['none', 'none'] }, { duration: left, id: TAP_GUARD_ANIMATION });
      // Nothing waits for the hold to end; a hold cancelled by the next one rejects `finished`,
      // which browsers mark handled but not every DOM does.
      held.finished.catch(() => {});
    }
  };
  // Runs at once when a showing begins, inside the handling of the tap that navigated, if any.
  // The start screen's first showing comes before any tap, so it takes taps at once.
  const stop = effect(() => {
    if (!navigator.current.value) return;
    until = lastTap + TAP_GUARD_MS;
    hold();
  });
  const onPointerDown = (event: PointerEvent) => {
    refusedPress = now() < until && guarded(event.target);
    // No focus, no pressed look, no drag for a press that will not count.
    if (refusedPress) event.preventDefault();
  };
  const onClick = (event: MouseEvent) => {
    if (event.detail === 0) return;
    if (refusedPress) {
      refusedPress = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    lastTap = now();
  };
  const onRearm = () => {
    until = lastTap + TAP_GUARD_MS;
    hold();
  };
  root.addEventListener('pointerdown', onPointerDown, { capture: true });
  root.addEventListener('click', onClick, { capture: true });
  root.addEventListener(REARM_EVENT, onRearm);
  return () => {
    stop();
    held?.cancel();
    root.removeEventListener('pointerdown', onPointerDown, { capture: true });
    root.removeEventListener('click', onClick, { capture: true });
    root.removeEventListener(REARM_EVENT, onRearm);
  };
}

/** The time of the page's current frame, in milliseconds. */
function frameTime(document: Document): number {
  const time = document.timeline?.currentTime;
  return typeof time === 'number' ? time : performance.now();
}

/** A screen's content, but its "Back": the part of the page the guard holds. */
function guarded(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('section.screen') && !target.closest('.back-button');
}

/**
 * Starts the guard again from the tap on `control`: for a control whose rows come in where it was
 * (Show all, Try again), so the second tap of a double tap does not pick the row that just appeared
 * under the finger. Called from the control's click handler.
 */
export function rearmTapGuard(control: Element): void {
  control.dispatchEvent(new Event(REARM_EVENT, { bubbles: true }));
}
