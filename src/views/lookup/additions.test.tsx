import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../testing/mountApp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const years = (n: number) => Array.from({ length: n }, (_, i) => ({ year: String(2026 - i) }));
const rowTexts = (screen: HTMLElement) =>
  [...screen.querySelectorAll('button.list-row')].map((b) => b.textContent);
const filterOf = (screen: HTMLElement) => screen.querySelector<HTMLInputElement>('input[type="search"]');

describe('the filter of a long list', () => {
  it('shows above the rows of more than 12 only, named "Filter"', async () => {
    const v = await mountApp({ '23': years(12), '24': years(13).map(({ year }) => ({ make: year })) });
    await v.open('carsyear', ['mid', '1']);
    expect(filterOf(v.visible())).toBeNull();
    await v.open('carsmake', ['mid', '1'], ['year', '2020']);
    const field = filterOf(v.visible())!;
    expect(field).not.toBeNull();
    expect(v.root.querySelector(`label[for="${field.id}"]`)?.textContent).toBe('Filter');
    // Above the rows, under the label.
    expect(field.compareDocumentPosition(v.visible().querySelector('.list-rows')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    v.unmount();
  });

  it('narrows case- and accent-blind in reply order; a row tap and Enter on one row go on as a tap does', async () => {
    const makes = ['Peugeot', 'CITROËN', 'Kestrel', 'Citroën Pro', ...years(10).map((y) => y.year)];
    const v = await mountApp({ '24': makes.map((make) => ({ make })) });
    await v.open('carsmake', ['mid', '1'], ['year', '2020']);
    const screen = v.visible();
    const field = filterOf(screen)!;
    await v.type(field, 'citroen');
    expect(rowTexts(screen)).toEqual(['CITROËN', 'Citroën Pro']);
    // Enter with two rows left does nothing.
    act(() => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(v.app.navigator.current.value?.screen).toBe('carsmake');
    await v.type(field, 'CITROËN P');
    expect(rowTexts(screen)).toEqual(['Citroën Pro']);
    act(() => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(v.app.navigator.current.value?.screen).toBe('carsmodel');
    expect(v.service.last('25')?.pairs).toContainEqual(['makeid', 'Citroën Pro']);
    // Back: the list is rebuilt with an empty field and every row, in reply order.
    await v.click('Back');
    expect(filterOf(v.visible())!.value).toBe('');
    expect(rowTexts(v.visible())).toEqual(makes);
    await v.type(filterOf(v.visible())!, 'kes');
    act(() => v.visible().querySelector<HTMLButtonElement>('button.list-row')!.click());
    expect(v.service.last('25')?.pairs).toContainEqual(['makeid', 'Kestrel']);
    v.unmount();
  });
});
