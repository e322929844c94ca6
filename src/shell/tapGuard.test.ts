/*
 * Drives the tap guard with a real navigator and hand-made pointer and click events, and records
 * in `taken` the text of the buttons whose own click listener ran. The guard listens on the layout
 * in the capture phase, so a click it refuses never reaches the button and leaves no entry. Times
 * are numbers put into `clock`, which the guard reads through its `now` argument: with a guard of
 * 400 ms, a tab tapped at 1000 holds the content until 1400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNavigator, type Navigator } from './navigator';
import { route } from './route';
import { holdTapGuard, rearmTapGuard, TAP_GUARD_MS } from './tapGuard';

// A layout with one screen (its Back, a row, "Show all") and a tab that navigates, on a clock the
// test sets before each event.
let navigator: Navigator;
let clock: number;
let release: () => void;
let taken: string[];

beforeEach(() => {
  document.body.innerHTML = `<div class="tabstrip-layout">
    <section class="screen"><div class="screen-body">
      <button class="back-button">Back</button><button id="row">row</button><button id="show-all">Show all</button>
    </div></section>
    <nav><button id="tab">Apps</button></nav>
  </div>`;
  taken = [];
  // An empty registry gives the screens no hooks, and nothing here draws them: a navigation
  // changes the navigator's signals while the layout's buttons stay the same.
  navigator = createNavigator({});
  navigator.start(route('tabstrip-home'));
  for (const button of document.querySelectorAll('button'))
    button.addEventListener('click', () => taken.push(button.textContent!));
  byId('tab').addEventListener('click', () => navigator.navigate(route('tabstrip-applications')));
  byId('show-all').addEventListener('click', (event) => rearmTapGuard(event.currentTarget as Element));
  clock = 0;
  // Held after the start screen is showing, so the guard's effect first runs with no tap behind it
  // and leaves the content open.
  release = holdTapGuard(document.querySelector<HTMLElement>('.tabstrip-layout')!, navigator, () => clock);
});
afterEach(() => release());

const byId = (id: string) => document.getElementById(id)!;
const back = () => document.querySelector('.back-button')!;

/** A finger down at `pressedAt` and up at `at`; whether the press and the click went through. */
function tap(target: Element, at: number, pressedAt = at): { pressTaken: boolean; clickTaken: boolean } {
  // The press must be dispatched before the click, since the guard decides at pointerdown and the
  // click only follows that decision.
  clock = pressedAt;
  const down = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
  target.dispatchEvent(down);
  clock = at;
  // `dispatchEvent` returns false once a listener has called `preventDefault`, which is how a
  // refused click shows. `detail: 1` marks the click as a pointer's; with 0 the guard would let it
  // through as a key's.
  const clickTaken = target.dispatchEvent(
    new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }),
  );
  return { pressTaken: !down.defaultPrevented, clickTaken };
}

describe('the tap guard of a screen just shown', () => {
  it.each([
    { when: 'right after the tap that navigated', at: 1060, taken: false },
    { when: 'a moment before the guard ends', at: 1000 + TAP_GUARD_MS - 1, taken: false },
    { when: 'as the guard ends', at: 1000 + TAP_GUARD_MS, taken: true },
    { when: 'well after it', at: 2500, taken: true },
  ])('a tap on the content $when ($at ms, the tab tapped at 1000) is taken: $taken', ({ at, taken: yes }) => {
    tap(byId('tab'), 1000);
    expect(navigator.current.value?.screen).toBe('tabstrip-applications');
    expect(tap(byId('row'), at)).toEqual({ pressTaken: yes, clickTaken: yes });
    expect(taken).toEqual(yes ? ['Apps', 'row'] : ['Apps']);
  });

  // The guard ends at 1400. The press at 1390 is refused, and its click at 1500 with it; the press
  // at 1450 counts, so 'row' is recorded once.
  it('the moment the finger came down decides, not when it was lifted', () => {
    tap(byId('tab'), 1000);
    tap(byId('row'), 1500, 1390);
    tap(byId('row'), 1700, 1450);
    expect(taken).toEqual(['Apps', 'row']);
  });

  it('content that comes after the tap takes taps once the guard of that tap is over, however late it came', () => {
    tap(byId('tab'), 1000);
    // Rows of a reply that came 350 ms after the tap: tapped 150 ms and 300 ms after they appeared.
    const late = document.createElement('button');
    late.textContent = 'late row';
    late.addEventListener('click', () => taken.push('late row'));
    document.querySelector('.screen-body')!.append(late);
    // 1500 and 1650 are both past 1400, the end of the tab tap's guard. Counting from the row's
    // arrival at 1350 would refuse both.
    tap(late, 1350 + 150);
    tap(late, 1350 + 300);
    expect(taken).toEqual(['Apps', 'late row', 'late row']);
  });

  it('Back, the tabs and the keys are never held back', () => {
    tap(byId('tab'), 1000);
    tap(back(), 1050);
    clock = 1100;
    // No press comes first and `detail` is 0, as with a key's click, so it passes at 1100 although
    // the guard runs until 1400.
    byId('row').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(taken).toEqual(['Apps', 'Back', 'row']);
    tap(byId('tab'), 1150);
    expect(taken).toEqual(['Apps', 'Back', 'row', 'Apps']);
  });

  it('the start screen takes taps at once, and a tap that shows no screen starts no guard', () => {
    tap(byId('row'), 10);
    tap(byId('row'), 60);
    expect(taken).toEqual(['row', 'row']);
  });

  it('a screen shown without a tap (a reply, a timer) counts from the last tap before it', () => {
    tap(byId('row'), 1000);
    // The screen is shown at 1200 but the last tap was at 1000, so the guard ends at 1400: 1300 is
    // refused and 1400 is taken. That tap then sets the end for the next screen, 1800, long past
    // by 9000.
    clock = 1200;
    navigator.navigate(route('tabstrip-about'));
    tap(byId('row'), 1300);
    tap(byId('row'), 1400);
    navigator.navigate(route('tabstrip-home'));
    tap(byId('row'), 9000);
    expect(taken).toEqual(['row', 'row', 'row']);
  });

  it('"Show all" and "Try again" start the guard again from their own tap', () => {
    tap(byId('tab'), 1000);
    // The click is noted as the last tap in the capture phase, before the button's handler asks
    // for the guard again, so the new guard runs from 2000 to 2400.
    expect(tap(byId('show-all'), 2000).clickTaken).toBe(true);
    expect(tap(byId('row'), 2000 + TAP_GUARD_MS - 1).clickTaken).toBe(false);
    expect(tap(byId('row'), 2000 + TAP_GUARD_MS).clickTaken).toBe(true);
    expect(taken).toEqual(['Apps', 'Show all', 'row']);
  });

  it('once released, the layout takes every tap', () => {
    // `afterEach` calls `release` once more after this case, so releasing twice has to be
    // harmless.
    release();
    tap(byId('tab'), 1000);
    tap(byId('row'), 1010);
    expect(taken).toEqual(['Apps', 'row']);
  });
});
