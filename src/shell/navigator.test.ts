/*
 * Exercises the history reducer on plain arrays, then the navigator built on it. Fake timers stand
 * in for real ones because after-show waits on a timeout. The navigator tests share a setup that
 * registers three screens whose hooks and factories write to two arrays, so call order and
 * instance creation can be read back as data. The start screen has no factory there, so starting
 * adds nothing to either array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reduceHistory } from './history';
import { createNavigator, TRANSITION_MS } from './navigator';
import { route } from './route';
import type { ScreenRegistry } from './screens';

describe('reduceHistory', () => {
  it('pushes on navigation and pops on Back, never below the first entry', () => {
    let h = reduceHistory([], { type: 'navigated', route: '1stlogin' });
    h = reduceHistory(h, { type: 'navigated', route: 'tabstrip-home' });
    h = reduceHistory(h, { type: 'navigated', route: 'carsyear?mid=1' });
    expect(h).toEqual(['1stlogin', 'tabstrip-home', 'carsyear?mid=1']);
    h = reduceHistory(h, { type: 'wentBack' });
    h = reduceHistory(h, { type: 'wentBack' });
    expect(h).toEqual(['1stlogin']);
    // Identity matters here, not just equal contents: back() compares the arrays by reference to
    // see that nothing was popped, and a fresh copy would make it display the first entry again.
    expect(reduceHistory(h, { type: 'wentBack' })).toBe(h);
  });
});

describe('navigator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const log: string[] = [];
    const made: string[] = [];
    const hooked = (id: 'carsyear' | 'carsmake' | 'grid-view') => () => {
      made.push(id);
      return {
        // Parameter values are joined in route order, so carsmake with mid 1 and year 2004 logs
        // "carsmake:before:1,2004".
        beforeShow: (p: ReadonlyMap<string, string>) => log.push(`${id}:before:${[...p.values()].join(',')}`),
        show: (p: ReadonlyMap<string, string>) => log.push(`${id}:show:${[...p.values()].join(',')}`),
        afterShow: (p: ReadonlyMap<string, string>) => log.push(`${id}:after:${[...p.values()].join(',')}`),
      };
    };
    const registry: ScreenRegistry = {
      carsyear: hooked('carsyear'),
      carsmake: hooked('carsmake'),
      'grid-view': hooked('grid-view'),
    };
    const nav = createNavigator(registry);
    nav.start(route('1stlogin'));
    return { nav, log, made };
  }

  it('runs before-show, show, then after-show once the transition has ended', () => {
    const { nav, log } = setup();
    nav.navigate(route('carsyear', ['mid', '1']));
    expect(log).toEqual(['carsyear:before:1', 'carsyear:show:1']);
    expect(nav.current.value?.screen).toBe('carsyear');
    // One millisecond short of the transition (249 of 250), so after-show must still be pending.
    vi.advanceTimersByTime(TRANSITION_MS - 1);
    expect(log).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['carsyear:before:1', 'carsyear:show:1', 'carsyear:after:1']);
  });

  it('keeps one instance per screen and runs its hooks again with the route below on Back', () => {
    const { nav, log, made } = setup();
    nav.navigate(route('carsyear', ['mid', '1']));
    nav.navigate(route('carsmake', ['mid', '1'], ['year', '2004']));
    nav.navigate(route('grid-view', ['mid', '1'], ['makeid', 'A&B =?%']));
    vi.runAllTimers();
    // Empties the array in place, since the hooks keep writing to this same one; the forward
    // entries would otherwise precede those of Back.
    log.length = 0;
    nav.back();
    expect(nav.current.value?.screen).toBe('carsmake');
    expect(nav.current.value?.transition).toBe('back');
    nav.back();
    vi.runAllTimers();
    // No time passes between the two Backs, so both screens finish before-show and show before
    // either after-show. The carsmake timer still fires although carsyear has replaced it, because
    // a later display does not cancel it.
    expect(log).toEqual([
      'carsmake:before:1,2004',
      'carsmake:show:1,2004',
      'carsyear:before:1',
      'carsyear:show:1',
      'carsmake:after:1,2004',
      'carsyear:after:1',
    ]);
    // Back took grid-view off the history but not out of the kept instances, so its factory does
    // not run again. The start screen counts as created without appearing in "made", as it has no
    // factory.
    nav.navigate(route('grid-view', ['mid', '2']));
    expect(made).toEqual(['carsyear', 'carsmake', 'grid-view']);
    expect(nav.created.value).toEqual(['1stlogin', 'carsyear', 'carsmake', 'grid-view']);
    expect(nav.history.value).toEqual(['1stlogin', 'carsyear?mid=1', 'grid-view?mid=2']);
  });

  it('delivers decoded values, so "&", "=", "?", "%" and blanks arrive unchanged', () => {
    const { nav, log } = setup();
    nav.navigate(route('grid-view', ['makeid', 'A&B =?%']));
    expect(nav.history.value.at(-1)).toBe('grid-view?makeid=A%26B%20%3D%3F%25');
    expect(log[1]).toBe('grid-view:show:A&B =?%');
  });

  it('does nothing on Back at the first entry, and drops a route to an unknown screen', () => {
    const { nav } = setup();
    nav.back();
    // @ts-expect-error a screen id the registry lacks does not compile; one that comes anyway is dropped
    nav.navigate(route('no-such-screen'));
    // The unknown screen is turned away before the reducer runs, so the history never holds a
    // route that cannot be displayed.
    expect(nav.history.value).toEqual(['1stlogin']);
    expect(nav.current.value?.screen).toBe('1stlogin');
  });

  it('carries the transition: slide by default, drop when asked', () => {
    const { nav } = setup();
    nav.navigate(route('carsyear'));
    expect(nav.current.value?.transition).toBe('slide');
    nav.navigate(route('grid-view'), 'drop');
    expect(nav.current.value?.transition).toBe('drop');
  });
});
