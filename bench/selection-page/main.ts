// The selection bench's page: the real app on the fake device layer and a held fake service, plus a
// plain-DOM copy of the same screen that the baseline fills with the same rows. Each run is driven
// from Node through `window.selectionBench` and returns its times in milliseconds.
import { h, render } from 'preact';
import { createApp } from '../../src/app';
import { createFakePlatform } from '../../src/platform/fake';
import type { FetchLike } from '../../src/service/client';
import { route } from '../../src/shell/route';
import { createFakeService } from '../../src/testing/fakeService';
import { App } from '../../src/views/App';
import '../../src/styles.css';

/** Rows in the reply. */
const ROWS = 1000;
/**
 * The filter field's texts, one keystroke each: typing narrows the years, deleting widens them
 * back to every row, the costliest step for a list that builds its rows.
 */
const KEYSTROKES = ['1', '19', '199', '1999', '199', '19', '1', ''];
/** The row a tap run taps: one in the middle of the list. */
const TAP_INDEX = 500;
/** Quiet time before each timed step: the slide-in, the after-show hook and the overlay settle. */
const SETTLE_MS = 400;
const SITE = 'http://bench.invalid';
const CARS_YEARS = '23';
const CARS_MAKES = '24';

export interface RenderFigures {
  /** From the reply's release to the DOM holding the first rows (every row, for the baseline). */
  dom: number;
  /** From the reply's release to the task after the next frame (rows styled, laid out, painted). */
  painted: number;
}

export interface TapFigures {
  /** From the row's click to the next request reaching the fetch. */
  request: number;
  /** From the row's click to the task after the next frame. */
  painted: number;
}

/** One keystroke in the filter field: from its input event to the narrowed rows laid out. */
export interface KeyFigures {
  /** Each keystroke of the typed sequence, in order. */
  keys: number[];
}

/** A scroll run: every frame's interval from the one before, in milliseconds. */
export interface ScrollFigures {
  frames: number[];
}

export interface SelectionBench {
  appRender(rows?: number): Promise<RenderFigures>;
  appScroll(): Promise<ScrollFigures>;
  domScroll(): Promise<ScrollFigures>;
  domRender(): Promise<RenderFigures>;
  tap(): Promise<TapFigures>;
  appFilter(): Promise<KeyFigures>;
  domFilter(): Promise<KeyFigures>;
}

declare global {
  interface Window {
    selectionBench?: SelectionBench;
    selectionBenchError?: string;
    /** Present when Chromium runs with --js-flags=--expose-gc. */
    gc?: () => void;
  }
}

const makeRecords = (n: number) => Array.from({ length: n }, (_, i) => ({ year: String(2026 - i) }));
const records = makeRecords(ROWS);
const body = JSON.stringify(records);
/**
 * The replies of every list size, made once and held as bytes, as they come off the network: a
 * reply made of a string would add the string's encoding, a cost of the page alone, to each run.
 */
const bodies = new Map<number, Uint8Array<ArrayBuffer>>();
const bodyOf = (n: number) => {
  let bytes = bodies.get(n);
  if (bytes === undefined) {
    bytes = new TextEncoder().encode(n === ROWS ? body : JSON.stringify(makeRecords(n)));
    bodies.set(n, bytes);
  }
  return bytes;
};
/** Frames of one scroll run, and the distance the list moves in each. */
const SCROLL_FRAMES = 120;
const SCROLL_STEP_PX = 60;
const carsyear = route('carsyear', ['mid', '1']);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Resolves in the task after the next frame, by when that frame's style, layout and paint are done. */
const nextPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );
const settle = async () => {
  await sleep(SETTLE_MS);
  await nextPaint();
};
const collect = () => window.gc?.();

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** Resolves with the time at which `list` first holds `count` children. */
function whenRows(list: Element, count: number): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (list.childElementCount < count) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(list, { childList: true });
  });
}

/** Resolves with the time at which `root` first holds a row button. */
function whenFirstRow(root: Element): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!root.querySelector('ul.list-rows > li button')) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

/** Scrolls a box down by a fixed step in every frame and returns the frames' intervals. */
async function scrollRun(box: Element): Promise<ScrollFigures> {
  box.scrollTop = 0;
  await nextPaint();
  const frames: number[] = [];
  await new Promise<void>((resolve) => {
    let last = -1;
    const step = (now: number) => {
      if (last >= 0) frames.push(now - last);
      last = now;
      if (frames.length >= SCROLL_FRAMES) return resolve();
      box.scrollTop += SCROLL_STEP_PX;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { frames };
}

const service = createFakeService();
let onRequest: ((at: number) => void) | undefined;
const fetch: FetchLike = (url, init) => {
  const at = performance.now();
  onRequest?.(at);
  onRequest = undefined;
  return service.fetch(url, init);
};
const nextRequest = () =>
  new Promise<number>((resolve) => {
    onRequest = resolve;
  });

/** The one held reply to operation `id`; any other held reply is answered with no records. */
function takeHeld(id: string) {
  const held = service.held.splice(0);
  const mine = held.filter((entry) => entry.request.id === id);
  for (const other of held) if (!mine.includes(other)) other.release('[]');
  check(mine.length === 1, `expected one held request ${id}, found ${mine.length}`);
  return mine[0]!;
}

async function setUp(): Promise<SelectionBench> {
  const appRoot = document.getElementById('app')!;
  const domRoot = document.getElementById('bench-dom')!;
  const app = createApp({
    platform: createFakePlatform(),
    siteurl: () => SITE,
    serverurl: () => `${SITE}/h`,
    fetch,
  });
  app.start();
  render(h(App, { app }), appRoot);
  await app.loadLookup();
  service.hold();

  const appList = () => {
    const list = document.querySelector('#carsyear ul.list-rows');
    check(list !== null, 'the carsyear screen shows no list');
    return list!;
  };
  const overlayOf = (root: Element) => root.querySelector<HTMLElement>('.loading-overlay')!;
  const show = (which: 'app' | 'dom') => {
    appRoot.hidden = which !== 'app';
    domRoot.hidden = which !== 'dom';
  };

  // The baseline's page is a copy of the app's, taken while the reply is held: header, tab strip,
  // Back, heading band, toolbar label, the empty list and the open loading overlay.
  app.navigator.navigate(carsyear, 'slide');
  await settle();
  takeHeld(CARS_YEARS);
  check(appList().childElementCount === 0, 'the list is not empty before its reply');
  domRoot.append(appRoot.firstElementChild!.cloneNode(true));
  for (const element of domRoot.querySelectorAll('[id]')) element.removeAttribute('id');
  const domList = domRoot.querySelector('ul.list-rows')!;
  const domOverlay = overlayOf(domRoot);
  check(!domOverlay.hidden && domOverlay.firstElementChild !== null, 'the copy has no open overlay');
  const loadingBox = domOverlay.firstElementChild!.cloneNode(true);
  let tapped = -1;

  const buildRows = (list: Element, rows: ReadonlyArray<Record<string, unknown>>) => {
    const fragment = document.createDocumentFragment();
    rows.forEach((record, index) => {
      const item = document.createElement('li');
      item.className = 'list-item';
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'list-row';
      button.addEventListener('click', () => {
        tapped = index;
      });
      const text = document.createElement('span');
      text.className = 'row-text';
      text.textContent = typeof record.year === 'string' ? record.year : '';
      const chevron = document.createElement('span');
      chevron.className = 'row-chevron';
      chevron.setAttribute('aria-hidden', 'true');
      button.append(text, chevron);
      item.append(button);
      fragment.append(item);
    });
    list.append(fragment);
  };

  /** Measures from the reply's release to its rows on screen, for either renderer. */
  const timeRender = async (list: Element, release: () => void): Promise<RenderFigures> => {
    collect();
    const rows = whenRows(list, ROWS);
    const start = performance.now();
    release();
    const dom = await rows;
    const painted = await nextPaint();
    return { dom: dom - start, painted: painted - start };
  };

  /** One keystroke's own cost: its input event, the render it causes and the layout of the rows. */
  const timeKey = async (list: Element, key: () => void): Promise<number> => {
    const start = performance.now();
    key();
    // The views re-render in a microtask after the event; the layout is forced once they have.
    await Promise.resolve();
    await Promise.resolve();
    list.getBoundingClientRect();
    void (list as HTMLElement).offsetHeight;
    return performance.now() - start;
  };
  const expectedRows = (query: string) => records.filter((r) => r.year.includes(query)).length;

  return {
    async appFilter() {
      show('app');
      app.navigator.navigate(carsyear, 'slide');
      await settle();
      const list = document.getElementById('carsyear')!;
      const rows = whenFirstRow(list);
      takeHeld(CARS_YEARS).release(body);
      await rows;
      await settle();
      const field = document.querySelector<HTMLInputElement>('#carsyear input[type="search"]');
      check(field !== null, 'the 1,000-row list shows no filter field');
      collect();
      const keys: number[] = [];
      for (const query of KEYSTROKES) {
        keys.push(
          await timeKey(list, () => {
            field!.value = query;
            field!.dispatchEvent(new Event('input', { bubbles: true }));
          }),
        );
        const shown = list.querySelectorAll('button.list-row').length;
        check(
          shown === Math.min(shown, expectedRows(query)) && shown > 0,
          `filter "${query}" shows ${shown} rows`,
        );
        await nextPaint();
      }
      return { keys };
    },

    async domFilter() {
      show('dom');
      domOverlay.hidden = true;
      domOverlay.replaceChildren();
      domList.replaceChildren();
      buildRows(domList, records);
      await settle();
      collect();
      const folded = records.map((r) => r.year.toLowerCase());
      const keys: number[] = [];
      for (const query of KEYSTROKES) {
        keys.push(
          await timeKey(domList, () => {
            domList.replaceChildren();
            buildRows(
              domList,
              records.filter((_, i) => folded[i]!.includes(query)),
            );
          }),
        );
        await nextPaint();
      }
      return { keys };
    },

    async appRender(rows = ROWS) {
      show('app');
      app.navigator.navigate(carsyear, 'slide');
      await settle();
      const held = takeHeld(CARS_YEARS);
      const screen = document.getElementById('carsyear')!;
      check(!screen.querySelector('ul.list-rows > li'), 'the list is not empty before its reply');
      const text = bodyOf(rows);
      collect();
      const first = whenFirstRow(screen);
      const start = performance.now();
      held.release(text);
      const dom = await first;
      const painted = await nextPaint();
      const items = [...screen.querySelectorAll('ul.list-rows > li')];
      check(items[0]?.textContent === '2026', 'the first row is not the first record');
      const size = items[0]?.getAttribute('aria-setsize');
      check(size === String(rows), `the list tells ${size} rows of ${rows}`);
      check(overlayOf(appRoot).hidden, 'the loading overlay stayed open');
      return { dom: dom - start, painted: painted - start };
    },

    async appScroll() {
      show('app');
      app.navigator.navigate(carsyear, 'slide');
      await settle();
      const screen = document.getElementById('carsyear')!;
      const first = whenFirstRow(screen);
      takeHeld(CARS_YEARS).release(body);
      await first;
      await settle();
      collect();
      const figures = await scrollRun(screen);
      const last = [...screen.querySelectorAll('ul.list-rows > li')].at(-1)?.getAttribute('aria-posinset');
      check(Number(last) > (SCROLL_FRAMES * SCROLL_STEP_PX) / 60, `the scroll drew rows up to ${last} only`);
      return figures;
    },

    async domScroll() {
      show('dom');
      domOverlay.hidden = true;
      domOverlay.replaceChildren();
      domList.replaceChildren();
      buildRows(domList, records);
      await settle();
      collect();
      const box = domRoot.querySelector('.screen') ?? domRoot;
      return scrollRun(box);
    },

    async domRender() {
      show('dom');
      domList.replaceChildren();
      domOverlay.hidden = false;
      domOverlay.replaceChildren(loadingBox.cloneNode(true));
      await settle();
      // The same path as the app's reply: a fetch promise settling with the body, read and parsed.
      let deliver!: (response: Response) => void;
      const reply = new Promise<Response>((resolve) => {
        deliver = resolve;
      });
      void reply.then(async (response) => {
        const value: unknown = JSON.parse(await response.text());
        buildRows(domList, Array.isArray(value) ? value : []);
        domOverlay.hidden = true;
        domOverlay.replaceChildren();
      });
      const figures = await timeRender(domList, () => deliver(new Response(bodyOf(ROWS))));
      check(domList.childElementCount === ROWS, `the baseline shows ${domList.childElementCount} rows`);
      return figures;
    },

    async tap() {
      show('app');
      app.navigator.navigate(carsyear, 'slide');
      await settle();
      const screen = document.getElementById('carsyear')!;
      const first = whenFirstRow(screen);
      takeHeld(CARS_YEARS).release(body);
      await first;
      // The tapped row is in the middle of the list: scrolled to, as a user would.
      const row = () =>
        screen.querySelector<HTMLButtonElement>(`ul.list-rows > li[aria-posinset="${TAP_INDEX + 1}"] button`);
      for (let i = 0; i < 20 && !row(); i++) {
        screen.scrollTop += 1200;
        await nextPaint();
      }
      row()?.scrollIntoView({ block: 'center' });
      await settle();
      const button = row();
      check(button instanceof HTMLButtonElement, 'no row button to tap');
      collect();
      const request = nextRequest();
      const start = performance.now();
      button!.click();
      const sent = await request;
      const painted = await nextPaint();
      const next = takeHeld(CARS_MAKES);
      check(app.navigator.current.value?.screen === 'carsmake', 'the tap did not open the makes');
      const year = next.request.pairs.find(([key]) => key === 'year')?.[1];
      check(year === records[TAP_INDEX]!.year, `the tap asked for year ${year}`);
      next.release('[]');
      check(tapped === -1, 'a baseline row answered an app tap');
      return { request: sent - start, painted: painted - start };
    },
  };
}

setUp().then(
  (bench) => {
    window.selectionBench = bench;
  },
  (error: unknown) => {
    window.selectionBenchError = String(error instanceof Error ? (error.stack ?? error.message) : error);
  },
);
