/*
 * Runs the app against canned service replies, keyed by operation code, and walks from the product
 * types through the numbers of one type to the route of its detail. The same type id travels in
 * two forms: routes carry it unchanged, while the request for the numbers carries its negation.
 * Fake timers drive the app, so a reply shows up only once a test settles or advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseRoute, route } from '../shell/route';
import { createFakeService } from '../testing/fakeService';
import { startTestApp } from '../testing/testApp';
import { negateReftype } from './reference';

async function refApp(replies: Record<string, unknown>) {
  const service = createFakeService(replies);
  const t = startTestApp({ fetch: service.fetch });
  await t.app.loadLookup();
  // Advancing by 0 ms fires timers already due and lets pending promise callbacks run, which is
  // enough for a canned reply to reach the list.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const model = (id: 'tabstrip-reference' | 'references_numbers') => t.app.lookup.value!.models.selection[id];
  const top = () => parseRoute(t.app.navigator.history.value.at(-1)!);
  return { ...t, service, settle, model, top };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reference information', () => {
  it.each([
    ['-5', '5', 'Select Powersports Number'],
    ['-1', '1', 'Select Varnel Group Number'],
    ['3', '-3', 'Select Varnel Group Number'],
  ])(
    'type %s: numbers asked with mid %s, labelled %j, detail with the type id',
    async (typeid, mid, label) => {
      const t = await refApp({
        '22': [{ producttypeid: typeid, producttype: 'Some type' }],
        '21': [{ ProductID: '12N & 7' }],
      });
      t.app.navigator.navigate(route('tabstrip-reference'));
      await t.settle();
      expect(t.service.last('22')?.pairs).toEqual([
        ['mid', '1'],
        ['id', '22'],
      ]);
      expect(t.model('tabstrip-reference').list.value.label).toBe('Select Varnel Group Number');
      expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
      t.model('tabstrip-reference').tap(0);
      expect([...t.top().params]).toEqual([['reftype', typeid]]);
      // Read before settling, while the reply is still outstanding; after the next settle the
      // overlay must be gone.
      expect(t.app.lookup.value!.indicator.visible.value).toBe(true);
      await t.settle();
      expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
      expect(t.service.last('21')?.pairs).toEqual([
        ['mid', mid],
        ['id', '21'],
      ]);
      const numbers = t.model('references_numbers').list.value;
      expect(numbers.label).toBe(label);
      expect(numbers.link).toBe(true);
      t.model('references_numbers').tap(0);
      expect(t.top().screen).toBe('imageview');
      expect([...t.top().params]).toEqual([
        ['mid', typeid],
        ['productid', '12N & 7'],
      ]);
    },
  );

  it('the types screen never touches an overlay another screen opened', async () => {
    const t = await refApp({});
    t.service.hold();
    t.app.navigator.navigate(route('references_numbers', ['reftype', '-1']));
    await vi.advanceTimersByTimeAsync(2000);
    t.app.navigator.navigate(route('tabstrip-reference'));
    await t.settle();
    // Index 1 is the types request, sent second; the numbers request at index 0 stays held, so its
    // overlay must survive. Two of its 15 seconds have passed, hence 13 left.
    t.service.held[1]!.release('[]');
    await t.settle();
    expect(t.app.lookup.value!.indicator.visible.value).toBe(true);
    expect(t.app.lookup.value!.indicator.countdown.value).toBe(13);
  });

  it.each([
    ['-5', '5'],
    ['-1', '1'],
    ['3', '-3'],
    ['0', '0'],
    ['-12345678901234567890', '12345678901234567890'],
    ['1.5', ''],
    ['abc', ''],
  ])('negates the type id %j as %j', (reftype, mid) => {
    // The 20-digit id is beyond what a Number holds exactly, so it needs the BigInt path; 1.5
    // fails the whole-number pattern and gives an empty text.
    expect(negateReftype(reftype)).toBe(mid);
  });
});
