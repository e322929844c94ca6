import type { ReadonlySignal } from '@preact/signals-core';
import type { ComparedRow, FootnoteLine } from './compare';
import { DETAIL_LABELS, type DetailValues, plainLabel } from './detail';

/** What a detail opened from a results row knows of the vehicle: the row and where it stood. */
export interface TicketVehicle {
  /** The category heading's text. */
  readonly category: string;
  /** The results' vehicle heading, both lines. */
  readonly vehicle: readonly [string, string];
  /** The results' title of the group-number column. */
  readonly groupTitle: string;
  readonly row: ComparedRow;
  /**
   * The texts of the row's footnotes, from the results' own footnote reply: still empty while
   * that reply is on its way, filled once it comes.
   */
  readonly footnotes: ReadonlySignal<readonly FootnoteLine[]>;
}

/** How many detail routes the handoff remembers: a counter asks about a few batteries at a time. */
const TICKET_ROUTES = 32;

/**
 * The results rows handed to the detail screen, by the detail route a row opened. The detail's
 * route carries only the category and number; the vehicle travels here beside it.
 */
export interface TicketHandoff {
  remember(route: string, vehicle: TicketVehicle): void;
  forRoute(route: string): TicketVehicle | undefined;
}

export function createTicketHandoff(limit = TICKET_ROUTES): TicketHandoff {
  const byRoute = new Map<string, TicketVehicle>();
  return {
    forRoute: (route) => byRoute.get(route),
    remember(route, vehicle) {
      byRoute.delete(route);
      byRoute.set(route, vehicle);
      // A Map keeps insertion order: the first key is the route remembered longest ago.
      if (byRoute.size > limit) byRoute.delete(byRoute.keys().next().value!);
    },
  };
}

/** One line of a ticket: a label (empty for a heading line) and its value. */
export type TicketLine = readonly [label: string, value: string];

/**
 * The ticket's lines, as shared and printed: the vehicle part (category, vehicle heading,
 * qualifier, footnotes, then the row's group number, CCA and Amp Hour) where the detail came from
 * a results row, then the battery's figures from its detail.
 */
export function ticketLines(
  battery: { productid: string; category: string; values: DetailValues; capacityLabel: string },
  from: { vehicle: TicketVehicle; footnotes: readonly FootnoteLine[] } | null,
): TicketLine[] {
  const v = battery.values;
  const size = (label: string, mm: string, inches: string): TicketLine => [
    plainLabel(label),
    `${mm} mm / ${inches} in`,
  ];
  const figures: TicketLine[] = [
    [plainLabel(battery.capacityLabel || DETAIL_LABELS.reserveCapacity), v.lblRCM],
    size(DETAIL_LABELS.length, v.lblLengthMm, v.lblLengthIn),
    size(DETAIL_LABELS.width, v.lblWidthMm, v.lblWidthIn),
    size(DETAIL_LABELS.height, v.lblHeightMm, v.lblHeightIn),
    [plainLabel(DETAIL_LABELS.volts), v.lblVolts],
    [plainLabel(DETAIL_LABELS.postTerminal), v.lblPostTerminal],
  ];
  if (!from) return [['', battery.productid], ['', battery.category], ['CCA', v.lblCCA], ...figures];
  const { vehicle, footnotes } = from;
  const { row } = vehicle;
  return [
    ['', vehicle.category],
    ['', vehicle.vehicle[0]],
    ['', vehicle.vehicle[1]],
    ...(row.qualifier !== '' ? [['Qualifier', row.qualifier] as const] : []),
    ...footnotes.map((note): TicketLine => [`Footnote ${note.id}`, note.text]),
    [vehicle.groupTitle, row.group],
    ['CCA', row.cca],
    ['Amp Hour', row.ampHour],
    ...figures,
  ];
}

/** A ticket as plain text, one line each: "label: value", or the value alone. */
export const ticketText = (lines: readonly TicketLine[]): string =>
  lines
    .filter(([label, value]) => label !== '' || value !== '')
    .map(([label, value]) => (label === '' ? value : `${label}: ${value}`))
    .join('\n');
