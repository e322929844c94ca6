/*
 * Checks which showings hold taps back, using a real navigator, and then that the guard can be
 * restarted on a screen in the page. Only the decision and the class changes are tested here, not
 * how long the guard lasts.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator';
import { route } from './route';
import { guardsTaps, rearmTapGuard } from './tapGuard';

describe('the tap guard of a screen just shown', () => {
  it('holds taps back on every display, forward, down or Back, but the start screen first shown', () => {
    // An empty registry is enough: a screen without a factory gets empty hooks and is still
    // displayed.
    const navigator = createNavigator({});
    const guarded = () => guardsTaps(navigator.current.value!);
    navigator.start(route('tabstrip-home'));
    expect(guarded()).toBe(false);
    navigator.navigate(route('tabstrip-applications'));
    expect(guarded()).toBe(true);
    navigator.navigate(route('imageview'), 'drop');
    expect(guarded()).toBe(true);
    navigator.back();
    expect(guarded()).toBe(true);
    // This returns to the screen that began unguarded. It is guarded now because the transition
    // decides, not the screen: "back" here, "none" at the start.
    navigator.back();
    expect(guarded()).toBe(true);
  });
});

describe('running the guard again from a control of the screen', () => {
  it.each([
    { was: 'guarded', classes: 'screen tap-guard' },
    { was: 'not guarded', classes: 'screen' },
  ])('a screen $was takes the guard afresh: its class goes and comes back', ({ classes }) => {
    document.body.innerHTML = `<section class="${classes}"><div class="screen-body"><div><button>Show all</button></div></div></section>`;
    const screen = document.querySelector('section')!;
    // The callback stays empty because takeRecords reads the queued changes synchronously, before
    // they would be delivered to it.
    const observer = new MutationObserver(() => undefined);
    observer.observe(screen, { attributes: true, attributeFilter: ['class'] });
    rearmTapGuard(document.querySelector('button')!);
    // Two records are expected in both cases: removing a class that is not there still writes the
    // attribute, and that counts as a change.
    const changes = observer.takeRecords().length;
    observer.disconnect();
    expect(screen.classList.contains('tap-guard')).toBe(true);
    // Taken off, then put back: the animation starts over rather than staying finished.
    expect(changes).toBe(2);
  });

  it('a control outside any screen changes nothing', () => {
    document.body.innerHTML = '<div class="tap-guard"><button>Try again</button></div>';
    // The class alone does not make a screen: closest finds no section.screen above the button, so
    // the function returns before touching any class.
    rearmTapGuard(document.querySelector('button')!);
    expect(document.body.firstElementChild!.className).toBe('tap-guard');
  });
});
