// Keystrokes from Home to a car's results and to group 48's detail, by keyboard alone, in Chromium
// against the built app and the reference service. Each road is driven twice in the same run: as a
// keyboard user could before the counter's keys (Tab to a control or to the Filter, type, Enter),
// and with them (printable keys straight into the screen's field, Enter on the one row left,
// "Find a group number"). Every key is really pressed and the road must arrive; the figure is the
// number pressed. On each screen the cheapest way is planned from what the screen shows: Tab to
// the row, or a text for the field (the shortest that leaves the row first or alone).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../scripts/find-chromium';
import { buildApp } from '../server/app';
import { typeAheadMatch } from '../src/lookup/counterKeys';
import { foldText, matchingRows } from '../src/lookup/filter';
import { type Goal, goalText } from './goal';

/** The goals: a car's results in at most 12 keys, group 48's detail in at most 4. */
export const CAR_GOAL: Goal = { limit: 12, kind: 'at most', unit: ' keys' };
export const GROUP_GOAL: Goal = { limit: 4, kind: 'at most', unit: ' keys' };

type Mode = 'without' | 'with';
/** One screen of a road: the control to reach there and the screen it leads to. */
interface Step {
  readonly target: string;
  readonly next: string;
  /** Reached through the screen's "Find a group number" rather than a row or button. */
  readonly search?: boolean;
}

const CAR = (engine: string, make: string, model: string, year = '2018'): Step[] => [
  { target: 'Applications', next: 'tabstrip-applications' },
  { target: 'Passenger Car And Lt Truck', next: 'carsyear' },
  { target: year, next: 'carsmake' },
  { target: make, next: 'carsmodel' },
  { target: model, next: 'carsengine' },
  { target: engine, next: 'grid-view' },
];
const ROADS: ReadonlyArray<{ name: string; goal: Goal | null; road: Record<Mode, Step[]> }> = [
  {
    name: 'Home to the results of 2018 Kestrel Fleet Special 3.6L V6',
    goal: null,
    road: {
      without: CAR('3.6L V6', 'Kestrel', 'Fleet Special'),
      with: CAR('3.6L V6', 'Kestrel', 'Fleet Special'),
    },
  },
  {
    name: 'Home to the results of 2018 Ivory Coach Parade 3.6L V6 (one model, one engine)',
    goal: CAR_GOAL,
    road: { without: CAR('3.6L V6', 'Ivory Coach', 'Parade'), with: CAR('3.6L V6', 'Ivory Coach', 'Parade') },
  },
  {
    name: "Home to group 48's detail",
    goal: GROUP_GOAL,
    road: {
      without: [
        { target: 'Reference Information', next: 'tabstrip-reference' },
        { target: 'Varnel Group Numbers', next: 'references_numbers' },
        { target: '48', next: 'imageview' },
      ],
      with: [{ target: '48', next: 'imageview', search: true }],
    },
  },
];

const shown = (page: Page) => page.locator('section.screen:not([hidden])');

/** What the shown screen offers a keyboard: its stops in Tab order, its rows and its field. */
async function readScreen(page: Page) {
  return shown(page).evaluate((screen) => {
    const stops = [
      ...screen.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea'),
    ].filter((el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0);
    const field = screen.querySelector<HTMLInputElement>('[data-counter-field], input[type="search"]');
    return {
      // No named helper in here: the bench's compiler would wrap it in one the page lacks.
      stops: stops.map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()),
      field: field ? stops.indexOf(field) : -1,
      rows: [...screen.querySelectorAll('button.list-row .row-text')].map((r) => r.textContent ?? ''),
      jumps: [...screen.querySelectorAll('button.list-row, button.menu-button')].map(
        (b) => b.textContent ?? '',
      ),
      filter: screen.querySelector('[data-counter-field="filter"], .list-filter input') !== null,
    };
  });
}

/** The cheapest keys for a step on a list or menu screen, as a list of presses. */
function plan(screen: Awaited<ReturnType<typeof readScreen>>, target: string, mode: Mode): string[] {
  const tabsTo = (index: number) => Array<string>(index + 1).fill('Tab');
  const at = screen.stops.indexOf(target);
  const plans: string[][] = [];
  if (at >= 0) plans.push([...tabsTo(at), 'Enter']);
  if (mode === 'with' && screen.rows.length === 1 && screen.rows[0] === target) plans.push(['Enter']);
  // Without a Filter, the first letters of a row or menu button jump to it.
  if (mode === 'with' && !screen.filter) {
    const at = screen.jumps.findIndex((label) => label.trim().startsWith(target));
    for (let length = 1; at >= 0 && length <= target.length; length++) {
      const prefix = target.slice(0, length);
      if (prefix.endsWith(' ')) continue;
      if (typeAheadMatch(screen.jumps, prefix) === at) {
        plans.push([...prefix.toLowerCase(), 'Enter']);
        break;
      }
    }
  }
  if (screen.filter && screen.rows.includes(target)) {
    const folded = screen.rows.map(foldText);
    const reach = mode === 'with' ? [] : tabsTo(screen.field);
    for (let from = 0; from < target.length; from++) {
      for (let to = from + 1; to <= target.length; to++) {
        const text = target.slice(from, to);
        // A key the counter would not take into the field (Space) cannot start it.
        if (mode === 'with' && text.startsWith(' ')) continue;
        const left = matchingRows(folded, text).map((i) => screen.rows[i]);
        const rank = left.indexOf(target);
        if (rank < 0) continue;
        const open = left.length === 1 ? ['Enter'] : [...tabsTo(rank), 'Enter'];
        // Typed in lower case, as a user would (the filter is case-blind): no Shift to count.
        plans.push([...reach, ...text.toLowerCase(), ...open]);
      }
    }
  }
  if (plans.length === 0) throw new Error(`"${target}" cannot be reached: ${screen.stops.join(', ')}`);
  return plans.reduce((best, p) => (p.length < best.length ? p : best));
}

const press = async (page: Page, keys: readonly string[]) => {
  for (const key of keys) await page.keyboard.press(key);
};

/**
 * "Find a group number" from Home, typed from the number's start: after each key the matches are
 * read, and the typing stops where one more key could not make the road shorter.
 */
async function searchFor(page: Page, target: string): Promise<number> {
  let typed = 0;
  for (const char of target) {
    await page.keyboard.press(char);
    typed++;
    const matches = shown(page).locator('.group-match-button');
    await matches.first().waitFor();
    await page.waitForFunction(() => !document.querySelector('.group-search [role="status"]'));
    const names = (await matches.allTextContents()).map((t) => t.trim());
    const rank = names.indexOf(target);
    if (rank < 0) continue;
    const stop = names.length === 1 ? 1 : rank + 2;
    if (stop <= 2 || typed === target.length) {
      const open = names.length === 1 ? ['Enter'] : [...Array<string>(rank + 1).fill('Tab'), 'Enter'];
      await press(page, open);
      return typed + open.length;
    }
  }
  throw new Error(`"${target}" is not among the matches`);
}

/** Drives one road from Home; gives the keys pressed. */
async function drive(page: Page, road: readonly Step[], mode: Mode): Promise<number> {
  let keys = 0;
  for (const step of road) {
    const seq = await shown(page).getAttribute('data-seq');
    // The screen is there and holds the focus itself, as every new screen does.
    await page.waitForFunction(() => document.activeElement?.matches('section.screen:not([hidden])'));
    if (step.search) {
      keys += await searchFor(page, step.target);
    } else {
      await shown(page).getByRole('button', { name: step.target, exact: true }).first().waitFor();
      const keysHere = plan(await readScreen(page), step.target, mode);
      await press(page, keysHere);
      keys += keysHere.length;
    }
    await page.waitForFunction(
      ([next, before]) => {
        const screen = document.querySelector('section.screen:not([hidden])');
        return screen?.id === next && screen.getAttribute('data-seq') !== before;
      },
      [step.next, seq] as const,
    );
  }
  return keys;
}

export async function run(): Promise<void> {
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', configFile: 'vite.config.ts', mode: 'production' });
  const dir = mkdtempSync(join(tmpdir(), 'ostaveo-keys-'));
  const password = randomBytes(9).toString('base64url');
  const service = await buildApp({
    dbPath: join(dir, 'catalogue.sqlite'),
    distDir: resolve('dist'),
    demoPassword: password,
    logger: false,
  });
  let browser: Browser | undefined;
  try {
    const address = await service.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchChromium();
    // A desk with a keyboard: no touch; no slides to wait for.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(`${address}/`);
    await page.getByLabel('Username:').fill('demo');
    await page.getByLabel('Password:').fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await shown(page).getByRole('button', { name: 'Applications', exact: true }).waitFor();
    console.log(
      'keystrokes by keyboard alone, each road driven and arriving (before the counter keys -> with them)',
    );
    for (const { name, goal, road } of ROADS) {
      const figures: Record<Mode, number> = { without: 0, with: 0 };
      for (const mode of ['without', 'with'] as const) {
        await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
        await shown(page).getByRole('button', { name: 'Applications', exact: true }).waitFor();
        figures[mode] = await drive(page, road[mode], mode);
      }
      console.log(
        `  ${name}: ${figures.without} -> ${figures.with} keys${goal ? ` ${goalText(figures.with, goal)}` : ''}`,
      );
    }
  } finally {
    await browser?.close().catch(() => {});
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
