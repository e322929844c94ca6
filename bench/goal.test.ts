/*
 * Checks the exact text goalText gives for a table of figures and goals, the met or missed verdict
 * included.
 */
import { describe, expect, it } from 'vitest';
import { type Goal, goalText } from './goal';

describe('a bench goal', () => {
  const ratio = (kind: Goal['kind']): Goal => ({ limit: 1.2, kind, unit: 'x' });
  // A figure equal to its limit separates two kinds: 1.2 meets "at most 1.2x" but misses "under
  // 1.2x", so swapping <= and < fails a row.
  it.each([
    // The start-up figure that once printed "(goal 1.2x)" with no verdict.
    [1.54, ratio('at most'), '(goal at most 1.2x: missed)'],
    [1.2, ratio('at most'), '(goal at most 1.2x: met)'],
    [1.2, ratio('under'), '(goal under 1.2x: missed)'],
    [1.19, ratio('under'), '(goal under 1.2x: met)'],
    [0.4, { limit: 0.5, kind: 'at least', unit: 'x' }, '(goal at least 0.5x: missed)'],
    [12, { limit: 16, kind: 'under', unit: ' ms' }, '(goal under 16 ms: met)'],
  ] as const)('%s against %j reads %s', (value, goal, text) => {
    expect(goalText(value, goal)).toBe(text);
  });
});
