/*
 * Runs the lookup's chain screens inside a whole test app, with a fake service in place of the
 * network and a fake clock. A typical test opens a screen by its route, which sends a request; the
 * reply fills the list of that screen's model, and a tap on a row navigates to the next route.
 * What is checked is the pairs sent, the routes reached, and the signals for rows, heading,
 * failure and loading overlay. Tests about timing call `hold` on the service first, then release
 * the held requests in an order of their choosing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatRoute, parseRoute, route } from '../shell/route';
import type { ScreenId } from '../shell/screens';
import { createFakeService } from '../testing/fakeService';
import { startTestApp } from '../testing/testApp';
import { splitEngineDescCcCid } from './chains';
import { RESULTS_PARAMS } from './routes';

/**
 * Starts an app whose service answers by operation id: `replies` maps an id such as '23' to a
 * reply, or to a function that makes one per request. The chunk is loaded before anything is
 * opened, because `model` and many tests read `lookup.value!` without a null check.
 */
async function lookupApp(replies: Record<string, unknown> = {}) {
  const service = createFakeService(replies);
  const t = startTestApp({ fetch: service.fetch });
  await t.app.loadLookup();
  // Moves the fake clock and also lets pending promise callbacks run. With 0 ms a reply that is
  // not held gets through, while timers with a longer delay stay pending.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const open = async (screen: ScreenId, ...params: Array<[string, string]>) => {
    t.app.navigator.navigate(route(screen, ...params));
    await settle();
  };
  // The cast serves the type checker alone; at run time the model is found by whichever id is
  // passed. A screen has one model for all its showings, which is why late replies need the tests
  // further down.
  const model = (id: ScreenId) => t.app.lookup.value!.models.selection[id as 'carsyear']!;
  const tap = async (id: ScreenId, index: number) => {
    model(id).tap(index);
    await settle();
  };
  // The newest history entry as formatted text, so comparing it also compares the order of the
  // parameters.
  const top = () => t.app.navigator.history.value.at(-1)!;
  return { ...t, service, settle, open, model, tap, top };
}

// The fake clock must be in place before a test starts its app, or timers set during start-up
// would run on the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chain requests', () => {
  // Each screen reads its route and sends its operation's keys in the catalogue's order.
  it.each<[ScreenId, Array<[string, string]>, string[][]]>([
    [
      'carsyear',
      [['mid', '1']],
      [
        ['mid', '1'],
        ['id', '23'],
      ],
    ],
    [
      'carsmake',
      [
        ['mid', '1'],
        ['year', '2015'],
      ],
      [
        ['mid', '1'],
        ['year', '2015'],
        ['id', '24'],
      ],
    ],
    [
      'carsmodel',
      [
        ['mid', '1'],
        ['year', '2015'],
        ['makeid', 'Ford'],
      ],
      [
        ['mid', '1'],
        ['year', '2015'],
        ['makeid', 'Ford'],
        ['id', '25'],
      ],
    ],
    [
      'carsengine',
      [
        ['mid', '1'],
        ['year', '2015'],
        ['makeid', 'Ford'],
        ['modelid', 'F-150'],
      ],
      [
        ['mid', '1'],
        ['year', '2015'],
        ['makeid', 'Ford'],
        ['modelid', 'F-150'],
        ['id', '26'],
      ],
    ],
    [
      'search-make',
      [['mid', '2']],
      [
        ['mid', '2'],
        ['id', '18'],
      ],
    ],
    [
      'search-model',
      [
        ['mid', '3'],
        ['makeid', 'M7'],
      ],
      [
        ['mid', '3'],
        ['id', '19'],
        ['makeid', 'M7'],
      ],
    ],
    [
      'search-year',
      [
        ['mid', '4'],
        ['makeid', 'M7'],
        ['modelid', 'X2'],
      ],
      [
        ['mid', '4'],
        ['id', '20'],
        ['modelid', 'X2'],
        ['makeid', 'M7'],
      ],
    ],
    [
      'search-engine',
      [
        ['mid', '6'],
        ['year', '1999'],
        ['makeid', 'M7'],
        ['modelid', 'X2'],
      ],
      [
        ['mid', '6'],
        ['id', '17'],
        ['year', '1999'],
        ['makeid', 'M7'],
        ['modelid', 'X2'],
      ],
    ],
    [
      'pstypes',
      [['mid', '5']],
      [
        ['mid', '5'],
        ['id', '27'],
      ],
    ],
    [
      'psmakes',
      [
        ['mid', '5'],
        ['typeid', 'T1'],
      ],
      [
        ['mid', '5'],
        ['typeid', 'T1'],
        ['id', '28'],
      ],
    ],
    [
      'psyears',
      [
        ['mid', '5'],
        ['typeid', 'T1'],
        ['makeid', 'M1'],
      ],
      [
        ['mid', '5'],
        ['typeid', 'T1'],
        ['makeid', 'M1'],
        ['id', '29'],
      ],
    ],
    [
      'psccs',
      [
        ['mid', '5'],
        ['typeid', 'T1'],
        ['makeid', 'M1'],
        ['year', '2015'],
      ],
      [
        ['mid', '5'],
        ['typeid', 'T1'],
        ['makeid', 'M1'],
        ['year', '2015'],
        ['id', '30'],
      ],
    ],
    [
      'psmodels',
      [
        ['mid', '5'],
        ['typeid', 'T1'],
        ['makeid', 'M1'],
        ['year', '2015'],
        ['cc', '7'],
      ],
      [
        ['mid', '5'],
        ['typeid', 'T1'],
        ['makeid', 'M1'],
        ['year', '2015'],
        ['ccid', '7'],
        ['id', '31'],
      ],
    ],
  ])('%s sends its keys in order', async (screen, params, expected) => {
    // No replies are given because the request alone matters here: showing the screen is enough to
    // send it.
    const t = await lookupApp();
    await t.open(screen, ...params);
    // Pairs are compared as a list, so their order counts. For search-year the route has makeid
    // before modelid but the request sends modelid first, and for psmodels the route's `cc` goes
    // out as `ccid`.
    expect(t.service.sent.at(-1)?.pairs).toEqual(expected);
    expect(t.service.sent.at(-1)?.method).toBe('POST');
  });

  it('shows the display field in reply order, keeps the key out of sight and labels the list', async () => {
    // Zeta stands before Alpha to show that rows are not sorted, and the last record has no `make`
    // to show that it still gets a row, with empty text. Dropping that row would shift the index a
    // tap uses.
    const t = await lookupApp({
      '18': [{ makeid: 'K9', make: 'Zeta' }, { makeid: 'K1', make: 'Alpha' }, { makeid: 'K5' }],
    });
    await t.open('search-make', ['mid', '2']);
    const list = t.model('search-make').list.value;
    expect(list.label).toBe('Select Make');
    expect(list.rows.map((r) => r.text)).toEqual(['Zeta', 'Alpha', '']);
  });

  // These replies are readable JSON but hold no records. They end as an empty list with the
  // overlay closed; in the last case the number, the text, the null and the nested list are all
  // passed over.
  it.each([
    ['a JSON object', { year: '2015' }],
    ['a number', 7],
    ['a list of non-records', [1, 'x', null, [2]]],
  ])('a reply that is %s leaves an empty list', async (_, reply) => {
    const t = await lookupApp({ '23': reply });
    await t.open('carsyear', ['mid', '1']);
    expect(t.model('carsyear').list.value.rows).toEqual([]);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
  });
});

describe('where a tap leads', () => {
  // Holds characters with a meaning of their own in a URL or query (&, =, +, %, ?, #, /), along
  // with spaces, an accented letter and an emoji. A value encoded or decoded once too often, or
  // cut at a separator, would not come out equal.
  const hostile = 'Rolls & Royce = 1+1 100% é 😀 ?#/';

  // The columns are the title, the screen tapped, its route parameters, the operation id answered,
  // the one record in that reply, the screen reached and the parameters expected there, in order.
  it.each<
    [
      string,
      ScreenId,
      Array<[string, string]>,
      string,
      Record<string, unknown>,
      ScreenId,
      Array<[string, string]>,
    ]
  >([
    [
      'cars: year',
      'carsyear',
      [['mid', '1']],
      '23',
      { year: '2015' },
      'carsmake',
      [
        ['mid', '1'],
        ['year', '2015'],
      ],
    ],
    [
      'cars: make by name',
      'carsmake',
      [
        ['mid', '1'],
        ['year', '2015'],
      ],
      '24',
      { make: hostile },
      'carsmodel',
      [
        ['mid', '1'],
        ['year', '2015'],
        ['makeid', hostile],
      ],
    ],
    [
      'make-first: make by key',
      'search-make',
      [['mid', '3']],
      '18',
      { makeid: 'K & 1', make: 'Shown' },
      'search-model',
      [
        ['mid', '3'],
        ['makeid', 'K & 1'],
      ],
    ],
    [
      'make-first: year',
      'search-year',
      [
        ['mid', '4'],
        ['makeid', 'M'],
        ['modelid', 'X'],
      ],
      '20',
      { year: '1999' },
      'search-engine',
      [
        ['mid', '4'],
        ['year', '1999'],
        ['makeid', 'M'],
        ['modelid', 'X'],
      ],
    ],
    [
      'powersports: type',
      'pstypes',
      [['mid', '5']],
      '27',
      { typeid: hostile, type: 'ATV' },
      'psmakes',
      [
        ['mid', '5'],
        ['typeid', hostile],
      ],
    ],
    [
      'powersports: cc key',
      'psccs',
      [
        ['mid', '5'],
        ['typeid', 'T'],
        ['makeid', 'M'],
        ['year', '2015'],
      ],
      '30',
      { CatalogCCID: '7', CatalogCC: '250cc' },
      'psmodels',
      [
        ['mid', '5'],
        ['typeid', 'T'],
        ['makeid', 'M'],
        ['year', '2015'],
        ['cc', '7'],
      ],
    ],
  ])('%s', async (_, from, params, op, record, to, expected) => {
    const t = await lookupApp({ [op]: [record] });
    await t.open(from, ...params);
    await t.tap(from, 0);
    // Cars carry the make's shown name as `makeid`, whereas make-first and powersports carry its
    // key: the record { makeid: 'K & 1', make: 'Shown' } must lead to 'K & 1'.
    expect(t.top()).toBe(formatRoute(route(to, ...expected)));
    expect(t.app.navigator.current.value?.transition).toBe('slide');
    // The next screen's request carries the values whole.
    const next = t.service.sent.at(-1)!;
    // Looks for each pair anywhere in the request, since the operation's `id` is sent too and the
    // order is covered above. The engine-size key is the one whose name changes, from `cc` to
    // `ccid`.
    for (const [name, value] of expected)
      expect(next.pairs).toContainEqual([name === 'cc' ? 'ccid' : name, value]);
  });

  // Pairs the parameter names with values by position. The rows below list them as year, mid,
  // makeid, modelid, engine, enginedesc, cc, cid, makename, modelname, so a value left out would
  // shift all those after it.
  const results = (values: string[]) =>
    formatRoute(route('grid-view', ...RESULTS_PARAMS.map((n, i): [string, string] => [n, values[i]!])));

  // The last column holds the ten values of the results route. In the first row the route's mid
  // '9' becomes '1', because the cars chain fixes it, and 'V6|3500|214' is cut into enginedesc, cc
  // and cid. In the second, ' D | 2000|' gives ' D ', ' 2000' and an empty cid, blanks kept.
  // Opened directly, these screens have no tapped names, so makename repeats the make's key.
  it.each<[string, ScreenId, Array<[string, string]>, string, Record<string, unknown>, string[]]>([
    [
      'cars, mid forced to 1',
      'carsengine',
      [
        ['mid', '9'],
        ['year', '2015'],
        ['makeid', 'A&B'],
        ['modelid', 'M=1'],
      ],
      '26',
      { Engine: 'V6 3.5L', EngineDescCcCid: 'V6|3500|214' },
      ['2015', '1', 'A&B', 'M=1', 'V6 3.5L', 'V6', '3500', '214', 'A&B', 'M=1'],
    ],
    [
      'make-first keeps its mid',
      'search-engine',
      [
        ['mid', '6'],
        ['year', '1999'],
        ['makeid', 'K1'],
        ['modelid', 'K2'],
      ],
      '17',
      { Engine: 'Diesel', EngineDescCcCid: ' D | 2000|' },
      ['1999', '6', 'K1', 'K2', 'Diesel', ' D ', ' 2000', '', 'K1', 'K2'],
    ],
    [
      'powersports drops typeid and uses the cc key',
      'psmodels',
      [
        ['mid', '5'],
        ['typeid', 'T1'],
        ['makeid', 'M1'],
        ['year', '2015'],
        ['cc', '7'],
      ],
      '31',
      { modelid: 'X9', model: 'Shown name' },
      // Reached without taps, the make and engine size have no names but their keys.
      ['2015', '5', 'M1', 'X9', '7', '', '7', '', 'M1', 'Shown name'],
    ],
    [
      'an empty engine key',
      'carsengine',
      [
        ['mid', '1'],
        ['year', '2015'],
        ['makeid', 'A'],
        ['modelid', 'B'],
      ],
      '26',
      { Engine: 'Any', EngineDescCcCid: '' },
      ['2015', '1', 'A', 'B', 'Any', '', '', '', 'A', 'B'],
    ],
  ])('the results route: %s', async (_, from, params, op, record, expected) => {
    const t = await lookupApp({ [op]: [record] });
    await t.open(from, ...params);
    await t.tap(from, 0);
    // Logged out, the results screen's check moves on to the account screen; the route stays below it.
    const shown = t.app.navigator.history.value.find((r) => r.startsWith('grid-view'))!;
    expect(shown).toBe(results(expected));
    // Matters for the powersports row, whose own route does hold `typeid`; the results request has
    // no use for a vehicle type.
    expect([...parseRoute(shown).params.keys()]).not.toContain('typeid');
  });

  // The result has three pieces whatever comes in: 'V8|5000' is filled up with an empty cid, and
  // of 'a|b|c|d' the 'd' is dropped.
  it.each<[string, string, [string, string, string]]>([
    ['empty', '', ['', '', '']],
    ['one piece', 'V8', ['V8', '', '']],
    ['two pieces', 'V8|5000', ['V8', '5000', '']],
    ['four pieces', 'a|b|c|d', ['a', 'b', 'c']],
    ['blanks kept', ' a | b |', [' a ', ' b ', '']],
  ])('splits the engine key: %s', (_, value, expected) => {
    expect(splitEngineDescCcCid(value)).toEqual(expected);
  });
});

describe('showings', () => {
  it('Back shows the screen again and re-sends its request with its own route', async () => {
    const t = await lookupApp({
      '25': [{ model: 'F-150' }],
      '26': [{ Engine: 'V6', EngineDescCcCid: 'V6|1|2' }],
    });
    await t.open('carsmodel', ['mid', '1'], ['year', '2015'], ['makeid', 'Ford & Co']);
    await t.tap('carsmodel', 0);
    // Confirms that the tap reached the engine screen, so the '25' request checked next comes from
    // going back.
    expect(t.service.sent.at(-1)?.id).toBe('26');
    t.app.navigator.back();
    await t.settle();
    expect(t.service.sent.at(-1)?.pairs).toEqual([
      ['mid', '1'],
      ['year', '2015'],
      ['makeid', 'Ford & Co'],
      ['id', '25'],
    ]);
    // Two requests with id '25' mean that the second showing asked the service again and did not
    // reuse the first rows. The pairs above come from the history entry, so the '&' in the make
    // must survive there as well.
    expect(t.service.sent.filter((r) => r.id === '25')).toHaveLength(2);
  });

  it('drops a reply for a showing that has since been replaced', async () => {
    // The reply names the year it was asked for: `pairs[1]` is the year pair, after mid, so the
    // request for 2020 gives 'make of 2020' and the rows tell which reply won.
    const t = await lookupApp({
      '24': (r: { pairs: string[][] }) => [{ make: `make of ${r.pairs[1]![1]}` }],
    });
    // From here on replies wait in `held` in the order their requests were sent: index 0 is the
    // 1990 request and index 1 the one for 2020.
    t.service.hold();
    await t.open('carsmake', ['mid', '1'], ['year', '1990']);
    t.app.navigator.back();
    await t.open('carsmake', ['mid', '1'], ['year', '2020']);
    t.service.held[1]!.release();
    await t.settle();
    t.service.held[0]!.release(); // the 1990 reply arrives last
    await t.settle();
    // Both showings fill the same model, so a reply taken without checking its showing would leave
    // 'make of 1990' here.
    expect(t.model('carsmake').list.value.rows.map((r) => r.text)).toEqual(['make of 2020']);
  });

  it('sets the make-first band from mid as each showing starts and after it, and keeps it for an unknown mid', async () => {
    const t = await lookupApp();
    // A function, so that every check reads the signal afresh.
    const band = () => t.model('search-make').heading.value?.text;
    await t.open('search-make', ['mid', '2']);
    expect(band()).toBe('TRUCKS');
    // The band is read at the start of the showing and again 250 ms later, because it is set at
    // both moments and the second setting must not undo the first.
    await t.settle(250);
    expect(band()).toBe('TRUCKS');
    expect(t.model('search-make').heading.value?.icon).toBe('truck-40');
    // The next category's heading is up before its list slides in, not the one left behind.
    t.app.navigator.navigate(route('search-make', ['mid', '4']));
    // Nothing is awaited after `navigate`, so this passes only if the heading is set within that
    // call.
    expect(band()).toBe('LAWN & GARDEN / SMALL ENGINE');
    await t.settle(250);
    expect(band()).toBe('LAWN & GARDEN / SMALL ENGINE');
    // None of these has a row: '7' lies past the last category, '' is no key, and '__proto__'
    // would find something on a plain object but not in a Map. No match means no change, so the
    // band of mid '4' stays.
    for (const mid of [
      ['mid', '7'],
      ['mid', ''],
      ['mid', '__proto__'],
    ] as Array<[string, string]>) {
      await t.open('search-make', mid);
      await t.settle(250);
      expect(band()).toBe('LAWN & GARDEN / SMALL ENGINE');
    }
    // Without a `mid` the lookup gets undefined instead of text, which must leave the band alone
    // too.
    await t.open('search-make');
    await t.settle(250);
    expect(band()).toBe('LAWN & GARDEN / SMALL ENGINE');
  });

  it('fixes the cars and powersports bands', async () => {
    const t = await lookupApp();
    // Read without opening the screen: a fixed band is there as soon as the chunk is loaded and
    // needs no route.
    expect(t.model('carsyear').heading.value).toEqual({
      text: 'PASSENGER CAR AND LT TRUCK',
      icon: 'CarTruck-40-w',
      alt: 'Passenger Car And Lt Truck',
    });
    // The alt text 'Powersports' differs in case from the one under '5' in CATEGORY_HEADINGS, so
    // the two must not be swapped for each other.
    expect(t.model('pstypes').heading.value).toEqual({
      text: 'POWERSPORTS',
      icon: 'motorcycle-40',
      alt: 'Powersports',
    });
  });
});

describe('the lookup chunk', () => {
  it('a screen whose chunk failed to arrive asks for it again at its next showing', async () => {
    // Builds the app directly because `lookupApp` awaits the chunk, and the first attempt has to
    // fail at a showing instead.
    const service = createFakeService({ '23': [{ year: '2015' }] });
    let attempts = 0;
    const t = startTestApp({
      fetch: service.fetch,
      // Counts the attempts: the first is rejected, later ones import the real chunk.
      importLookup: () =>
        ++attempts === 1 ? Promise.reject(new Error('offline')) : import('../lookupChunk'),
    });
    t.app.navigator.navigate(route('carsyear', ['mid', '1']));
    await vi.advanceTimersByTimeAsync(300);
    // The screen's own hooks send the request and they come with the chunk, so nothing has gone
    // out yet.
    expect(service.sent).toEqual([]);
    // Leaving and coming back makes a second showing of carsyear. The hook of the first was
    // dropped with the failed fetch, so a single '23' is expected.
    t.app.navigator.navigate(route('tabstrip-home'));
    t.app.navigator.back();
    // The real import takes real time, which moving the fake clock cannot bring about, so this
    // polls until the request has been sent.
    await vi.waitFor(() => expect(service.sent.map((r) => r.id)).toEqual(['23']));
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.app.lookup.value?.models.selection.carsyear.list.value.rows.map((r) => r.text)).toEqual([
      '2015',
    ]);
  });
});

describe('the loading indicator', () => {
  it('is shown from the showing until the rows, for the car and powersports chains', async () => {
    const t = await lookupApp({ '23': [{ year: '2015' }], '27': [] });
    t.service.hold();
    // Navigates without settling, so the next check shows that the overlay opens in the same call
    // and not after a first wait.
    t.app.navigator.navigate(route('carsyear', ['mid', '1']));
    expect(t.app.lookup.value!.indicator.visible.value).toBe(true);
    expect(t.app.lookup.value!.indicator.message.value).toBe('Loading...');
    await t.settle(5000);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(true);
    t.service.held[0]!.release();
    await t.settle();
    expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
    expect(t.model('carsyear').list.value.rows).toHaveLength(1);
    // An empty reply closes it as soon as it arrives.
    await t.open('pstypes', ['mid', '5']);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(true);
    // Released requests keep their place in `held`, so the second request of the test is index 1.
    t.service.held[1]!.release();
    await t.settle();
    expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
  });

  it('closes 15 s after opening when the service never answers, restarts for a second screen, and stays shut for make-first', async () => {
    const t = await lookupApp();
    t.service.hold();
    await t.open('carsyear', ['mid', '1']);
    // Takes the first countdown to 5 s left. Opening pstypes then sets it back to 15, so it ends
    // 25 s after the first opening and not at 15.
    await t.settle(10_000);
    await t.open('pstypes', ['mid', '5']); // restarts at 15
    // Now 24 s after the first opening and 14 s after the restart, which leaves 1 s. Without the
    // restart the overlay would have closed 9 s ago.
    await t.settle(14_000);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(true);
    expect(t.app.lookup.value!.indicator.countdown.value).toBe(1);
    await t.settle(1000);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
    expect(t.platform.alerts).toEqual([]);
    await t.open('search-make', ['mid', '2']);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
    // Only the make-first request's own time limit is still running, and until 300 ms the wait
    // before it says "Searching...".
    await t.settle(250);
    expect(vi.getTimerCount()).toBe(2);
    await t.settle(50);
    expect(vi.getTimerCount()).toBe(1);
    // By now 15.3 s have passed since the make-first request, so its 15 s limit has run out too. A
    // count of zero shows that no timer is left behind.
    await t.settle(15_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a make-first screen leaves a running countdown alone', async () => {
    const t = await lookupApp();
    t.service.hold();
    await t.open('carsyear', ['mid', '1']);
    await t.settle(3000);
    await t.open('search-make', ['mid', '2']);
    // 15 s less the 3 s already gone. A restart would give 15 here, and closing the overlay would
    // end the countdown early.
    expect(t.app.lookup.value!.indicator.countdown.value).toBe(12);
    await t.settle(12_000);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
  });
});

describe('a failed request', () => {
  // Browsers' `fetch` rejects with a TypeError when the network fails, so the fake fails in the
  // same way.
  const offline = () => {
    throw new TypeError('Failed to fetch');
  };

  // The two rows fail at different points: in the first the service throws instead of replying, in
  // the second a reply comes whose body is not JSON. Both must end in the same state.
  it.each([
    ['no answer', offline, undefined],
    ['an unreadable reply', undefined, 'not json'],
  ])(
    'on %s, closes the overlay at once and says so until "Try again" brings the rows',
    async (_what, reply, body) => {
      let down = true;
      // The function runs anew for each request, so clearing `down` later lets the retry succeed
      // in the same app. In the second row it gives good rows from the start, and the bad body is
      // put in their place at release.
      const t = await lookupApp({ '23': () => (down && reply ? reply() : [{ year: '2015' }]) });
      if (body) t.service.hold();
      await t.open('carsyear', ['mid', '1']);
      if (body) t.service.held[0]!.release(body);
      await t.settle();
      const m = t.model('carsyear');
      expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
      expect(m.failed.value).toBe(true);
      expect(m.list.value.rows).toEqual([]);
      expect(t.platform.alerts).toEqual([]);
      // Nothing is sent again by itself.
      await t.settle(60_000);
      expect(t.service.sent.filter((r) => r.id === '23')).toHaveLength(1);
      down = false;
      m.retry();
      // Read before anything is awaited: `retry` itself opens the overlay and clears the notice,
      // so the old failure is not on show while the new request runs.
      expect(t.app.lookup.value!.indicator.visible.value).toBe(true);
      expect(m.failed.value).toBe(false);
      // `held[1]` is the retry's request; released without a body, it gets the normal reply.
      if (body) t.service.held[1]!.release();
      await t.settle();
      // The retry must repeat the failed request pair for pair, though no navigation supplied the
      // route again.
      expect(t.service.sent.at(-1)?.pairs).toEqual(t.service.sent.at(-2)?.pairs);
      expect(m.failed.value).toBe(false);
      expect(m.list.value.rows.map((r) => r.text)).toEqual(['2015']);
      expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
    },
  );

  it('gives a request up after 15 s without an answer and says so; an empty reply says nothing', async () => {
    const t = await lookupApp({ '18': [] });
    t.service.hold();
    await t.open('carsyear', ['mid', '1']);
    // Stops 1 ms short of the limit; the single millisecond that follows must tip it. Opening took
    // no fake time, so the count starts at the request.
    await t.settle(14_999);
    expect(t.model('carsyear').failed.value).toBe(false);
    await t.settle(1);
    expect(t.model('carsyear').failed.value).toBe(true);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
    await t.open('search-make', ['mid', '2']);
    // Answers with the empty list given for '18'. No rows is a valid answer, so `failed` must stay
    // false.
    t.service.held[1]!.release();
    await t.settle();
    expect(t.model('search-make').failed.value).toBe(false);
    expect(t.model('search-make').list.value.rows).toEqual([]);
  });

  it('of a replaced showing changes nothing: neither the list, nor the notice, nor the overlay', async () => {
    const t = await lookupApp({ '24': [{ make: 'Ford' }] });
    t.service.hold();
    await t.open('carsmake', ['mid', '1'], ['year', '1990']);
    t.app.navigator.back();
    await t.open('carsmake', ['mid', '1'], ['year', '2020']);
    // The unreadable body goes to the 1990 request, already replaced. If it counted, the notice
    // would show and the overlay would close while the 2020 request is still open.
    t.service.held[0]!.release('not json');
    await t.settle();
    const m = t.model('carsmake');
    expect(m.failed.value).toBe(false);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(true);
    t.service.held[1]!.release();
    await t.settle();
    expect(m.list.value.rows.map((r) => r.text)).toEqual(['Ford']);
    expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
  });

  it('the overlay belongs to the showing that opened it: a late reply of a screen left closes not the next one', async () => {
    const t = await lookupApp({ '23': [{ year: '2015' }], '24': [{ make: 'Ford' }] });
    await t.open('carsyear', ['mid', '1']);
    // Holding starts only now, because the years had to arrive for there to be a row to tap. That
    // makes the makes request `held[0]` and the repeated years request `held[1]`.
    t.service.hold();
    await t.tap('carsyear', 0); // the makes are asked for
    t.app.navigator.back(); // the years are asked for again
    await t.settle();
    t.service.held[0]!.release(); // the makes' reply arrives first
    await t.settle();
    expect(t.app.lookup.value!.indicator.visible.value).toBe(true);
    // The list is empty although the years had been loaded once: rows of an earlier showing do not
    // stay up while their request is repeated.
    expect(t.model('carsyear').list.value.rows).toEqual([]);
    t.service.held[1]!.release();
    await t.settle();
    expect(t.app.lookup.value!.indicator.visible.value).toBe(false);
    expect(t.model('carsyear').list.value.rows.map((r) => r.text)).toEqual(['2015']);
  });

  it('of the results or their footnotes says so, and "Try again" sends that request again', async () => {
    // Two switches, so the list ('5') and the footnotes ('33') can fail and recover independently.
    let listDown = true;
    let notesDown = true;
    const t = await lookupApp({
      '5': () => {
        if (listDown) throw new TypeError('Failed to fetch');
        return [
          { ApplicationID: '1', Qualifier: 'q', ProductID: '48', CCA: '730', AmpHour: '', Footnote: '(1)' },
        ];
      },
      '33': () => {
        if (notesDown) throw new TypeError('Failed to fetch');
        return [{ FootnoteID: '(1)', FootnoteText: 'note' }];
      },
    });
    await t.open('grid-view', ['mid', '1'], ['year', '2015'], ['makeid', '7'], ['makename', 'Ford']);
    const m = t.app.lookup.value!.models.results;
    // The second flag is false because the footnotes have not been asked for yet: they follow a
    // list that arrived, as the ids sent show below.
    expect([m.failed.value, m.footnotesFailed.value]).toEqual([true, false]);
    listDown = false;
    m.retry();
    await t.settle();
    expect(m.grid.rows.value).toHaveLength(1);
    expect([m.failed.value, m.footnotesFailed.value]).toEqual([true, true]); // now the footnotes failed
    expect(t.service.sent.map((r) => r.id)).toEqual(['5', '5', '33']);
    notesDown = false;
    // The same `retry` now sends '33' alone. The list is already there, so asking for '5' again
    // would be a wasted request and would break the expected ids.
    m.retry();
    await t.settle();
    expect(t.service.sent.map((r) => r.id)).toEqual(['5', '5', '33', '33']);
    expect([m.failed.value, m.footnotesFailed.value]).toEqual([false, false]);
    expect(m.footnotes.value?.rows.value).toHaveLength(1);
  });
});
