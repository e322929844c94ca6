/*
 * Checks the keyboard width step and the focus request without a rendered view. The first suite
 * runs a real grid against a hand-built title row, since a step first copies the shown widths into
 * the grid and only then adds its 16 pixels. The second drives one request through its timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGrid } from './grid';
import { createFocusRequest, stepColumnWidth } from './gridControls';

describe('a column title’s keys', () => {
  const grid = () =>
    createGrid<string>({
      columns: [
        { id: 'A', width: 60, sortable: true },
        { id: 'B', width: 90, sortable: true },
      ],
      cell: (record) => record,
    });
  /** A title row whose titles are shown at `shown` pixels; gives the first title's button. */
  const titles = (shown: readonly number[]) => {
    const row = document.createElement('tr');
    ['A', 'B'].forEach((id, i) => {
      const title = document.createElement('th');
      title.dataset.column = id;
      // Without layout a real measurement would be 0, and both columns would shrink to the 40
      // minimum before the step.
      title.getBoundingClientRect = () => ({ width: shown[i] }) as DOMRect;
      title.append(document.createElement('button'));
      row.append(title);
    });
    return row.querySelector('button')!;
  };
  const press = (key: string, altKey: boolean, currentTarget: Element) => ({
    key,
    altKey,
    currentTarget,
    preventDefault: vi.fn(),
  });

  it.each([
    ['Alt+Right widens by a step', 'ArrowRight', true, 76, true],
    ['Alt+Left narrows by a step', 'ArrowLeft', true, 44, true],
    ['a plain arrow is the page’s', 'ArrowRight', false, 60, false],
    ['Alt with another key is the page’s', 'ArrowUp', true, 60, false],
  ])('%s', (_, key, alt, width, taken) => {
    const g = grid();
    const event = press(key, alt, titles([60, 90]));
    stepColumnWidth(g, 'A', event);
    expect(g.widthOf('A')).toBe(width);
    expect(event.preventDefault).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  // A goes from 60 to its shown 100, then to 116; B only takes its shown 70. Next, B drops to 50,
  // and 50 - 16 = 34 is raised to 40.
  it('steps from the widths shown, every column of the row taking its own, and not below the least', () => {
    const g = grid();
    const button = titles([100, 70]);
    stepColumnWidth(g, 'A', press('ArrowRight', true, button));
    expect([g.widthOf('A'), g.widthOf('B')]).toEqual([116, 70]);
    stepColumnWidth(g, 'B', press('ArrowLeft', true, titles([116, 50])));
    expect([g.widthOf('A'), g.widthOf('B')]).toEqual([116, 40]);
  });
});

describe('a focus request', () => {
  afterEach(() => vi.useRealTimers());

  it('is taken once, by the row wished for, during the change and its drawing; then it ends', () => {
    // The wish ends in a zero-delay timeout, which fake timers hold until the test runs it.
    vi.useFakeTimers();
    const focus = createFocusRequest();
    expect(focus.take(0)).toBe(false);
    const during: boolean[] = [];
    focus.during(25, () => during.push(focus.take(24), focus.index === 25));
    // Asking for row 24 fails without spending the wish for 25.
    expect(during).toEqual([false, true]);
    expect(focus.take(25)).toBe(true);
    expect(focus.take(25)).toBe(false);
    // A wish not taken by its drawing is gone after it.
    focus.during(25, () => {});
    vi.runAllTimers();
    expect(focus.index).toBe(null);
    expect(focus.take(25)).toBe(false);
  });
});
