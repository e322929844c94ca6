/*
 * Drives the battery detail through a started test app and a fake service, and checks
 * `requestCategory` and `drawingUrl` on their own. A test gives replies keyed by the request's id,
 * here '6', opens the detail with a mid and a productid, and reads the model's signals. Timers are
 * fake, so `open` advances them to let replies through. After `hold()` a reply waits for its
 * release, which exposes the state between request and reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { route } from '../shell/route';
import { createFakeService } from '../testing/fakeService';
import { startTestApp, TEST_SITE } from '../testing/testApp';
import { drawingUrl, requestCategory } from './detail';

/**
 * Carries each field the detail reads. `Cells` is a number, so its text '6' in the model proves a
 * conversion. `extra` is spread last and overrides the defaults.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  MaxDim_L_M: '278',
  MaxDim_L_E: '10.9375',
  MaxDim_W_M: '175',
  MaxDim_W_E: '6.875',
  MaxDim_H_M: '190',
  MaxDim_H_E: '7.5',
  Volt: '12',
  Cells: 6,
  OEPerfRange_CC: '730',
  OEPerfRange_RC: '120',
  PostTerminalAll: 'T',
  AssemblyFigure: 'FIG-48',
  PostTerminal: 'T',
  ...extra,
});

async function detailApp(replies: Record<string, unknown>) {
  const service = createFakeService(replies);
  const t = startTestApp({ fetch: service.fetch });
  await t.app.loadLookup();
  // Advancing by 0 ms runs what is already due and lets pending promises settle, so an unheld
  // reply is in the model on return; a held one is still outstanding.
  const open = async (mid: string, productid: string) => {
    t.app.navigator.navigate(route('imageview', ['mid', mid], ['productid', productid]));
    await vi.advanceTimersByTimeAsync(0);
  };
  const model = () => t.app.lookup.value!.models.detail;
  return { ...t, service, open, model };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the battery detail', () => {
  it('fills the values of the first record as sent, and the drawings of every record', async () => {
    const t = await detailApp({
      '6': [
        record({ AssemblyFigure: '  FIG-48 ' }),
        record({ PostTerminal: '' }),
        record({ PostTerminal: ' T ' }),
      ],
    });
    expect(t.model().productLine.value).toBe('X');
    expect(t.model().capacityLabel.value).toBe('');
    await t.open('1', '48');
    expect(t.service.last('6')?.pairs).toEqual([
      ['mid', '1'],
      ['id', '6'],
      ['productid', '48'],
    ]);
    expect(t.model().productLine.value).toBe('48');
    expect(t.model().values.value).toMatchObject({
      lblLengthIn: '10.9375',
      lblLengthMm: '278',
      lblCells: '6',
      lblRCM: '120',
    });
    // The assembly name is trimmed. Of the post terminals 'T', '' and ' T ', the empty one gives
    // no drawing and the other two give one each: equal drawings are not merged.
    expect(t.model().drawings.value).toEqual([
      { src: `${TEST_SITE}/100varnel/AssemblyDrawings/FIG-48.gif`, alt: '48' },
      { src: `${TEST_SITE}/100varnel/PostDrawings/T.gif`, alt: 'T' },
      { src: `${TEST_SITE}/100varnel/PostDrawings/T.gif`, alt: 'T' },
    ]);
  });

  it.each([
    ['2', 'Capacity Ah (10 hr)'],
    ...['1', '3', '4', '5', '6', '-1', '-5'].map((mid) => [mid, 'Reserve Capacity Minutes @ 80°F (-27°C)']),
  ])('labels the capacity for mid %s', async (mid, label) => {
    const t = await detailApp({ '6': [record()] });
    await t.open(mid!, '48');
    expect(
      t
        .model()
        .capacityLabel.value.replace(/\u00a0/g, ' ')
        .replace(/ +/g, ' ')
        .trim(),
    ).toBe(label);
  });

  it.each([
    ['-1', '1', 'VARNEL GROUP NUMBER', 'Varnel Group Number'],
    ['-5', '5', 'POWERSPORTS NUMBER', 'Powersport Battery Type Reference'],
    ['3', '3', 'FARM EQUIPMENT', 'FARM EQUIPMENT'],
  ])('mid %s sends category %s under the heading %s', async (mid, sent, text, alt) => {
    const t = await detailApp({ '6': [] });
    await t.open(mid, '8D');
    // The sign is dropped only for the request; the heading is looked up by the signed mid, before
    // the request goes out.
    expect(t.service.last('6')?.pairs[0]).toEqual(['mid', sent]);
    expect(t.model().heading.value).toMatchObject({ text, alt });
  });

  it.each([
    ['-1', '1'],
    ['-5', '5'],
    ['4', '4'],
    ['0', '0'],
    ['', ''],
    ['abc', 'abc'],
  ])('requests category %j as %j', (mid, sent) => {
    // 'abc' gives NaN, which is not below zero, so it passes through unchanged like '0' and ''.
    expect(requestCategory(mid)).toBe(sent);
  });

  it('an empty reply shows the number with empty values, the label and no drawings', async () => {
    const t = await detailApp({ '6': [record()] });
    await t.open('1', '48');
    // The first battery has filled the figures by now, so the empty values below come from
    // clearing and not from the initial state.
    t.service.replies['6'] = [];
    await t.open('2', '99');
    expect(t.model().productLine.value).toBe('99');
    expect(Object.values(t.model().values.value).every((v) => v === '')).toBe(true);
    expect(t.model().capacityLabel.value).toContain('Capacity Ah');
    expect(t.model().drawings.value).toEqual([]);
  });

  it.each([
    ['another number', '1', '48 AGM'],
    ['another category', '-5', '48'],
  ])(
    'asked for %s, clears the shown battery at once and shows the number asked for; a failure says so',
    async (_what, mid, productid) => {
      const t = await detailApp({ '6': [record()] });
      await t.open('1', '48');
      expect(t.model().values.value.lblCCA).toBe('730');
      t.service.hold();
      await t.open(mid, productid);
      expect(t.model().productLine.value).toBe(productid);
      expect(Object.values(t.model().values.value).every((v) => v === '')).toBe(true);
      expect(t.model().capacityLabel.value).toBe('');
      expect(t.model().drawings.value).toEqual([]);
      t.service.held[0]!.release('not json');
      await vi.advanceTimersByTimeAsync(0);
      expect(t.model().failed.value).toBe(true);
      expect(t.model().productLine.value).toBe(productid);
      expect(t.model().values.value.lblCCA).toBe('');
      // "Try again" sends the same request; its reply fills the figures and ends the notice.
      t.model().retry();
      // `retry` lowers the flag synchronously, before its reply; it would send nothing if the flag
      // were not set.
      expect(t.model().failed.value).toBe(false);
      expect(t.service.sent.at(-1)?.pairs).toEqual(t.service.sent.at(-2)?.pairs);
      // Released requests keep their place in `held`, so the retry is at index 1. 760 differs from
      // the first battery's 730, which rules out a leftover value.
      t.service.held[1]!.release(JSON.stringify([record({ OEPerfRange_CC: '760' })]));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.model().values.value.lblCCA).toBe('760');
      expect(t.model().failed.value).toBe(false);
    },
  );

  it('shows the number asked for from the first showing on, and keeps a battery shown again until its reply', async () => {
    const t = await detailApp({ '6': [record()] });
    t.service.hold();
    await t.open('1', '48');
    expect(t.model().productLine.value).toBe('48');
    t.service.held[0]!.release();
    await vi.advanceTimersByTimeAsync(0);
    // Same mid and productid as the battery on screen, so nothing is cleared while this second
    // request is held. The two drawings are FIG-48 and T.
    await t.open('1', '48');
    expect(t.model().values.value.lblCCA).toBe('730');
    expect(t.model().drawings.value).toHaveLength(2);
  });

  it('shows at most 20 drawings, the assembly drawing first', async () => {
    const posts = Array.from({ length: 100 }, (_, i) => record({ PostTerminal: `P${i}` }));
    const t = await detailApp({ '6': posts });
    await t.open('1', '48');
    const drawings = t.model().drawings.value;
    expect(drawings).toHaveLength(20);
    expect(drawings[0]!.src).toContain('/AssemblyDrawings/FIG-48.gif');
    // One assembly drawing plus 19 posts, P0 to P18, make 20.
    expect(drawings.at(-1)!.alt).toBe('P18');
  });

  it('drops a late reply for a battery that has since been replaced', async () => {
    // Each reply writes the productid it was asked for into `Volt`, so the figure tells which
    // request it answers.
    const t = await detailApp({
      '6': (r: { pairs: string[][] }) => [record({ Volt: `volts of ${r.pairs[2]![1]}` })],
    });
    t.service.hold();
    await t.open('1', 'first');
    await t.open('1', 'second');
    // The newer reply goes first. When the older one follows, its token no longer equals
    // `showing`, and it returns without touching the model.
    t.service.held[1]!.release();
    await vi.advanceTimersByTimeAsync(0);
    t.service.held[0]!.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.model().productLine.value).toBe('second');
    expect(t.model().values.value.lblVolts).toBe('volts of second');
  });

  // A drawing's name stays inside its path segment under the drawings folder.
  it.each([
    ['FIG-48', 'FIG-48'],
    ['../../etc/passwd', '..%2F..%2Fetc%2Fpasswd'],
    ['a\\b?c#d%e f', 'a%5Cb%3Fc%23d%25e%20f'],
    ['Ø 5', '%C3%98%205'],
  ])('encodes the drawing name %j', (name, encoded) => {
    const url = drawingUrl('https://site.test', '/100varnel/PostDrawings/', name);
    expect(url).toBe(`https://site.test/100varnel/PostDrawings/${encoded}.gif`);
    expect(new URL(url).pathname.startsWith('/100varnel/PostDrawings/')).toBe(true);
    // The pieces are '', '100varnel', 'PostDrawings' and the name. An unescaped slash would add a
    // piece, and `URL` would resolve '..' segments away.
    expect(new URL(url).pathname.split('/')).toHaveLength(4);
  });
});
