import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { Platform, ShareOutcome } from '../platform/types';
import type { ServiceClient } from '../service/client';
import { fieldText, type ServiceRecord } from '../service/reply';
import type { Navigator } from '../shell/navigator';
import { percentEncode, type RouteParams } from '../shell/route';
import type { ScreenHooks } from '../shell/screens';
import { CARS_HEADING, type CategoryHeading, detailHeading } from './headings';
import { type TicketHandoff, type TicketLine, type TicketVehicle, ticketLines, ticketText } from './ticket';

const NBSP = '\u00a0';
// The long labels break only between their word groups: a space, then a non-breaking space.
const groups = (...parts: string[]) => NBSP + parts.join(` ${NBSP}`);

/** The fixed texts of the detail tables; each label and title begins with a non-breaking space. */
export const DETAIL_LABELS = {
  dimensions: `${NBSP}Dimensions`,
  mm: 'mm',
  in: 'in',
  length: `${NBSP}Length`,
  width: `${NBSP}Width`,
  height: `${NBSP}Height`,
  description: `${NBSP}Description`,
  spec: `${NBSP}Spec.`,
  volts: `${NBSP}Volts`,
  cells: `${NBSP}Cells`,
  cca: groups('Cold Cranking', 'Performance Amps.', '@', '0°F', '(-18°C)'),
  postTerminal: `${NBSP}Post Terminal`,
  reserveCapacity: groups('Reserve Capacity Minutes', '@ 80°F', '(-27°C)'),
  ampHourCapacity: `${NBSP}Capacity Ah (10 hr)`,
} as const;

/** The value fields and the reply field each shows, all from the first record. */
export const DETAIL_FIELDS = {
  lblLengthMm: 'MaxDim_L_M',
  lblLengthIn: 'MaxDim_L_E',
  lblWidthMm: 'MaxDim_W_M',
  lblWidthIn: 'MaxDim_W_E',
  lblHeightMm: 'MaxDim_H_M',
  lblHeightIn: 'MaxDim_H_E',
  lblVolts: 'Volt',
  lblCells: 'Cells',
  lblCCA: 'OEPerfRange_CC',
  lblRCM: 'OEPerfRange_RC',
  lblPostTerminal: 'PostTerminalAll',
} as const;

export type DetailValues = Readonly<Record<keyof typeof DETAIL_FIELDS, string>>;

export interface Drawing {
  readonly src: string;
  readonly alt: string;
}

export const PLACEHOLDER = 'X';
export const DRAWING_WIDTH = 200;
export const ASSEMBLY_DRAWINGS = '/100varnel/AssemblyDrawings/';
export const POST_DRAWINGS = '/100varnel/PostDrawings/';
/** The most drawings one detail shows (and fetches), the assembly drawing first. */
export const MAX_DRAWINGS = 20;

export interface DetailModel {
  readonly heading: ReadonlySignal<CategoryHeading>;
  /** The product line: the number asked for, or "X" before the first reply. */
  readonly productLine: ReadonlySignal<string>;
  readonly values: ReadonlySignal<DetailValues>;
  readonly capacityLabel: ReadonlySignal<string>;
  readonly drawings: ReadonlySignal<readonly Drawing[]>;
  /** Whether the showing's request failed; the screen then says so and offers to send it again. */
  readonly failed: ReadonlySignal<boolean>;
  /** Whether the device reported no network when the request failed; the notice then says so. */
  readonly offline: ReadonlySignal<boolean>;
  /** "Try again": sends the failed request of this showing again. */
  retry(): void;
  /** Whether the figures on screen came from a reply, so there is something to share. */
  readonly shareable: ReadonlySignal<boolean>;
  /** What the last share of this showing came to; null before one. */
  readonly shareOutcome: ReadonlySignal<ShareOutcome | null>;
  /**
   * Hands the battery's summary to the share sheet (or the clipboard); nothing before a reply.
   * Opened from a results row, the summary is the job ticket: the vehicle, then the battery.
   */
  share(): Promise<void>;
  /** The job ticket's lines, as shared, for the printed sheet. */
  readonly ticket: ReadonlySignal<readonly TicketLine[]>;
  /** The day the ticket is printed on, as the sheet shows it. */
  readonly printedOn: ReadonlySignal<string>;
  /** Whether the device can print the ticket (the web build). */
  readonly printable: boolean;
  /**
   * Whether the ticket's sheet is in the page: only from "Print" until the print dialog is done,
   * so the screen never holds the detail's texts twice.
   */
  readonly printing: ReadonlySignal<boolean>;
  /** "Print": draws the ticket's sheet for the dialog; nothing before the figures are there. */
  print(): void;
  /** The sheet is drawn: opens the print dialog. */
  printDrawn(): void;
  /** The dialog is done ("afterprint"): the sheet goes. */
  printDone(): void;
}

const EMPTY_VALUES = Object.fromEntries(Object.keys(DETAIL_FIELDS).map((k) => [k, ''])) as DetailValues;

/** The value fields from a reply's first record, as received; all empty for an empty reply. */
export function detailValues(first: ServiceRecord | undefined): DetailValues {
  if (!first) return EMPTY_VALUES;
  return Object.fromEntries(
    Object.entries(DETAIL_FIELDS).map(([label, field]) => [label, fieldText(first, field)]),
  ) as DetailValues;
}

/** The capacity row's label: amp-hours for trucks ("2"), reserve minutes for everything else. */
export const capacityLabelOf = (mid: string): string =>
  mid === '2' ? DETAIL_LABELS.ampHourCapacity : DETAIL_LABELS.reserveCapacity;

/** The category asked for: a reference type's negative code is sent as its absolute value. */
export function requestCategory(mid: string): string {
  const n = Number(mid);
  return mid.trim() !== '' && n < 0 ? String(-n) : mid;
}

/**
 * A drawing's address. The name is percent-encoded, so that no name can end its path segment or
 * leave its drawings folder ("/", "\\", "?", "#", "%", blanks and the rest are all escaped).
 */
export function drawingUrl(siteurl: string, folder: string, name: string): string {
  return `${siteurl}${folder}${percentEncode(name)}.gif`;
}

/**
 * The drawings of a reply: the assembly drawing always, then the records' post terminals, at most
 * `MAX_DRAWINGS` in all.
 */
export function drawingList(
  siteurl: string,
  productid: string,
  records: readonly ServiceRecord[],
): Drawing[] {
  const assembly = fieldText(records[0], 'AssemblyFigure').trim();
  const drawings: Drawing[] = [{ src: drawingUrl(siteurl, ASSEMBLY_DRAWINGS, assembly), alt: productid }];
  for (const record of records) {
    if (drawings.length >= MAX_DRAWINGS) break;
    const post = fieldText(record, 'PostTerminal').trim();
    if (post !== '') drawings.push({ src: drawingUrl(siteurl, POST_DRAWINGS, post), alt: post });
  }
  return drawings;
}

/** A label without its leading and grouping non-breaking spaces, for plain text. */
export const plainLabel = (label: string): string =>
  label
    .replace(/\u00a0/g, '')
    .replace(/ +/g, ' ')
    .trim();

/**
 * A short plain-text summary of the battery on screen, values as received: number and category,
 * cold-cranking amps, the capacity under the label the screen gives it, the dimensions in mm and in.
 */
export function shareSummary(
  productid: string,
  category: string,
  v: DetailValues,
  capacityLabel: string,
): string {
  const size = (label: string, mm: string, inches: string) => `${plainLabel(label)}: ${mm} mm / ${inches} in`;
  return [
    category ? `${productid} · ${category}` : productid,
    `CCA: ${v.lblCCA}`,
    `${plainLabel(capacityLabel || DETAIL_LABELS.reserveCapacity)}: ${v.lblRCM}`,
    size(DETAIL_LABELS.length, v.lblLengthMm, v.lblLengthIn),
    size(DETAIL_LABELS.width, v.lblWidthMm, v.lblWidthIn),
    size(DETAIL_LABELS.height, v.lblHeightMm, v.lblHeightIn),
  ].join('\n');
}

/**
 * The battery detail: the heading changes at once. Asked for another battery than the one shown
 * (another number or category), it clears the shown figures and drawings at once and shows the
 * number asked for, so no battery's figures ever stand under another's number; the figures come
 * only from the reply for that battery.
 */
export function createDetailScreen(deps: {
  client: ServiceClient;
  siteurl: () => string;
  share?: Platform['share'];
  /** Whether the device reports a network; online without it. */
  isOnline?: () => boolean;
  /** The browser's print dialog, in the web build only. */
  print?: () => void;
  /** Where a results row hands over its vehicle, read by the route the detail is shown with. */
  tickets?: TicketHandoff;
  navigator?: Pick<Navigator, 'current'>;
  /** Today's date as the printed ticket shows it. */
  today?: () => string;
}): {
  hooks: ScreenHooks;
  model: DetailModel;
} {
  const today = deps.today ?? (() => new Date().toLocaleDateString(undefined, { dateStyle: 'long' }));
  const heading = signal<CategoryHeading>(CARS_HEADING, { name: 'detail-heading' });
  const productLine = signal(PLACEHOLDER, { name: 'length_mm' });
  const values = signal<DetailValues>(EMPTY_VALUES, { name: 'detail-values' });
  const capacityLabel = signal('', { name: 'lblCapacity' });
  const drawings = signal<readonly Drawing[]>([], { name: 'td1' });
  const failed = signal(false, { name: 'detail-failed' });
  const offline = signal(false, { name: 'detail-offline' });
  // The category of the battery on screen, which the heading leaves for the next one at once.
  const shownCategory = signal('', { name: 'detail-shown-category' });
  const shareOutcome = signal<ShareOutcome | null>(null, { name: 'detail-share' });
  const shareable = signal(false, { name: 'detail-shareable' });
  let showing = 0;
  // The battery whose figures are on screen: its category and number.
  let shownBattery: string | undefined;
  let asked = { mid: '', productid: '' };
  // The results row this showing was opened from; its footnotes come with it.
  const from = signal<TicketVehicle | undefined>(undefined, { name: 'detail-from' });
  const printedOn = signal('', { name: 'detail-printed-on' });
  const printing = signal(false, { name: 'detail-printing' });
  const ticket = computed(() => {
    const vehicle = from.value;
    const battery = {
      productid: productLine.value,
      category: shownCategory.value,
      values: values.value,
      capacityLabel: capacityLabel.value,
    };
    return ticketLines(battery, vehicle ? { vehicle, footnotes: vehicle.footnotes.value } : null);
  });

  const request = () => {
    const { mid, productid } = asked;
    const token = ++showing;
    failed.value = false;
    deps.client.form(
      'ProductDetail',
      { mid: requestCategory(mid), productid },
      (records) => {
        if (token !== showing) return;
        const first = records[0];
        shownBattery = JSON.stringify([mid, productid]);
        batch(() => {
          productLine.value = productid;
          shownCategory.value = heading.peek().text;
          shareable.value = true;
          values.value = detailValues(first);
          capacityLabel.value = capacityLabelOf(mid);
          drawings.value = first ? drawingList(deps.siteurl(), productid, records) : [];
        });
      },
      () => {
        if (token !== showing) return;
        batch(() => {
          offline.value = !(deps.isOnline?.() ?? true);
          failed.value = true;
        });
      },
    );
  };

  const checkImagePars = (params: RouteParams) => {
    const productid = params.get('productid') ?? '';
    const mid = params.get('mid') ?? '';
    const next = detailHeading(mid);
    if (next) heading.value = next;
    shareOutcome.value = null;
    printing.value = false;
    asked = { mid, productid };
    printedOn.value = today();
    const current = deps.navigator?.current.peek();
    const vehicle = current?.params === params ? deps.tickets?.forRoute(current.route) : undefined;
    from.value = vehicle;
    if (JSON.stringify([mid, productid]) !== shownBattery) {
      shownBattery = undefined;
      batch(() => {
        productLine.value = productid;
        shareable.value = false;
        values.value = EMPTY_VALUES;
        capacityLabel.value = '';
        drawings.value = [];
      });
    }
    request();
  };

  return {
    hooks: { show: checkImagePars },
    model: {
      heading: computed(() => heading.value),
      productLine: computed(() => productLine.value),
      values: computed(() => values.value),
      capacityLabel: computed(() => capacityLabel.value),
      drawings: computed(() => drawings.value),
      failed: computed(() => failed.value),
      offline: computed(() => offline.value),
      retry() {
        if (failed.peek()) request();
      },
      shareable: computed(() => shareable.value),
      shareOutcome: computed(() => shareOutcome.value),
      async share() {
        if (!deps.share || !shareable.peek()) return;
        const token = showing;
        // From Info the battery alone, as it always was; from a results row the whole ticket.
        const text = from.peek()
          ? ticketText(ticket.peek())
          : shareSummary(productLine.peek(), shownCategory.peek(), values.peek(), capacityLabel.peek());
        const outcome = await deps.share(`Battery ${productLine.peek()}`, text);
        if (token === showing) shareOutcome.value = outcome;
      },
      ticket,
      printedOn: computed(() => printedOn.value),
      printable: deps.print !== undefined,
      printing: computed(() => printing.value),
      print() {
        if (!deps.print || !shareable.peek()) return;
        printedOn.value = today();
        printing.value = true;
      },
      printDrawn() {
        if (!deps.print || !printing.peek()) return;
        // The sheet stays until the dialog is done ("afterprint"): a phone's browser may return
        // from the call before it has printed. One that never says so loses it at the next showing.
        deps.print();
      },
      printDone() {
        printing.value = false;
      },
    },
  };
}
