import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator';
import { route } from './route';
import { guardsTaps } from './tapGuard';

describe('the tap guard of a screen just shown', () => {
  it('holds taps back on every display, forward, down or Back, but the start screen first shown', () => {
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
    navigator.back();
    expect(guarded()).toBe(true);
  });
});
