// The results bench's page: the real app on the fake device layer and a fake service whose results
// reply holds as many records as asked. Driven from Node through `window.resultsBench`; the taps
// come from Node, as the browser's input, so their time counts the wait for the page to answer.
import { h, render } from 'preact';
import { createApp } from '../../src/app';
import { createFakePlatform } from '../../src/platform/fake';
import { route } from '../../src/shell/route';
import { createFakeService } from '../../src/testing/fakeService';
import { App } from '../../src/views/App';
import '../../src/styles.css';

const SITE = 'http://bench.invalid';
const APPLICATION_LIST = '5';

export interface ResultsBench {
  /** Shows the results of a reply of `rows` records; resolves once its first 25 rows are drawn. */
  open(rows: number): Promise<void>;
  /** Starts counting the main thread's long tasks (50 ms and over). */
  watch(): void;
  /** The long tasks since `watch`: how many, and the longest, in ms. */
  tasks(): { count: number; longest: number };
  /** How many result rows are drawn. */
  drawn(): number;
  /** The id of the screen shown. */
  screen(): string;
}

declare global {
  interface Window {
    resultsBench?: ResultsBench;
    resultsBenchError?: string;
  }
}

const record = (i: number) => ({
  ApplicationID: String(i),
  Qualifier: `Q${i % 97}`,
  Footnote: '',
  ProductID: `G${i}`,
  CCA: String(((i * 7919) % 900) + 100),
  AmpHour: String(i % 120),
});
let rows = 0;
const service = createFakeService({
  '32': [{ action: 'Current' }],
  '0': [{ auth: 'True', firstname: 'A', lastname: 'B', loginname: 'ab' }],
  [APPLICATION_LIST]: () => Array.from({ length: rows }, (_, i) => record(i)),
});

async function setUp(): Promise<ResultsBench> {
  const platform = createFakePlatform({ connection: 'wifi' });
  const app = createApp({
    platform,
    siteurl: () => SITE,
    serverurl: () => `${SITE}/h`,
    fetch: service.fetch,
  });
  app.start();
  render(h(App, { app }), document.getElementById('app')!);
  await app.loadLookup();
  app.login.model.username.value = 'ab';
  app.login.model.password.value = 'pw';
  app.login.onLogin();
  await new Promise((resolve) => setTimeout(resolve, 400));
  let tasks: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  return {
    async open(n) {
      rows = n;
      app.navigator.navigate(
        route('carsengine', ['mid', '1'], ['year', '2018'], ['makeid', 'K'], ['modelid', 'F']),
      );
      await new Promise((resolve) => setTimeout(resolve, 400));
      app.navigator.navigate(
        route('grid-view', ['year', '2018'], ['mid', '1'], ['makeid', 'K'], ['modelid', 'F']),
        'slide',
      );
      for (
        let i = 0;
        i < 200 && document.querySelectorAll('#grid-view tr.result-row').length < Math.min(n, 25);
        i++
      )
        await new Promise((resolve) => setTimeout(resolve, 20));
      await new Promise((resolve) => setTimeout(resolve, 400));
      const drawn = document.querySelectorAll('#grid-view tr.result-row').length;
      if (app.navigator.current.value?.screen !== 'grid-view' || drawn !== Math.min(n, 25))
        throw new Error(`the results show ${drawn} rows on ${app.navigator.current.value?.screen}`);
    },
    watch() {
      tasks = [];
    },
    tasks: () => ({ count: tasks.length, longest: Math.max(0, ...tasks) }),
    drawn: () => document.querySelectorAll('#grid-view tr.result-row').length,
    screen: () => app.navigator.current.value?.screen ?? '',
  };
}

setUp().then(
  (bench) => {
    window.resultsBench = bench;
  },
  (error: unknown) => {
    window.resultsBenchError = String(error);
  },
);
