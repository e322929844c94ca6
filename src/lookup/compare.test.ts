/*
 * Checks the comparison's route and its lines without a screen or a service client. Generated
 * comparisons go out through the route's text and must come back equal, while hand-built columns
 * go through `compareLines` to test its `differs` flags and the capacity label.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatRoute, parseRoute } from '../shell/route';
import {
  type CompareColumn,
  type ComparedRow,
  compareLines,
  compareRoute,
  readCompareRoute,
} from './compare';
import { detailValues } from './detail';

const text = fc.string({ unit: 'grapheme', maxLength: 12 });
/**
 * Any field can be empty, the group too, so an empty `ProductID1` must survive the text form as a
 * present parameter: `readCompareRoute` stops at the first one missing. Lengths stay within
 * `MAX_COMPARED`, since `compareRoute` cuts further rows and the result would no longer be equal.
 */
const rowArb: fc.Arbitrary<ComparedRow> = fc.record({
  group: text,
  qualifier: text,
  marks: text,
  cca: text,
  ampHour: text,
});

describe('the comparison route', () => {
  it('reads back whatever rows it was given, through its text form', () => {
    fc.assert(
      fc.property(
        text,
        text,
        text,
        fc.array(rowArb, { minLength: 2, maxLength: 3 }),
        (mid, line1, line2, rows) => {
          const comparison = { mid, vehicle: [line1, line2] as const, rows };
          const back = readCompareRoute(parseRoute(formatRoute(compareRoute(comparison))).params);
          expect(back).toEqual({ ...comparison, vehicle: [line1, line2] });
        },
      ),
    );
  });
});

/**
 * Null `volts` stands for a detail that has not come, which leaves every detail line of that
 * column without a known value.
 */
const column = (cca: string, volts: string | null, extra: Partial<CompareColumn> = {}): CompareColumn => ({
  row: { group: 'G', qualifier: '', marks: '', cca, ampHour: '80' },
  footnotes: [],
  detail: volts === null ? null : detailValues({ Volt: volts }),
  failed: false,
  ...extra,
});

describe('which lines differ', () => {
  // Labels begin with a no-break space, which `trim` removes. A label that matches no line throws
  // here.
  const differs = (columns: CompareColumn[], label: string) =>
    compareLines('1', columns).find((line) => line.label.trim() === label)!.differs;

  it.each([
    { what: 'same figures', columns: [column('850', '12'), column('850', '12')], cca: false, volts: false },
    { what: 'another CCA', columns: [column('850', '12'), column('770', '12')], cca: true, volts: false },
    { what: 'another voltage', columns: [column('850', '6'), column('850', '12')], cca: false, volts: true },
    // A detail still on its way (or failed) has no figure to differ with.
    {
      what: 'one detail missing',
      columns: [column('850', '6'), column('850', null)],
      cca: false,
      volts: false,
    },
    {
      what: 'two of three alike, one missing',
      columns: [column('1', '12'), column('1', '12'), column('1', null)],
      cca: false,
      volts: false,
    },
  ])('$what', ({ columns, cca, volts }) => {
    expect(differs(columns, 'CCA')).toBe(cca);
    // With volts 12, 12 and null, the null is dropped and one distinct value remains, so the line
    // does not differ.
    expect(differs(columns, 'Volts')).toBe(volts);
  });

  it('labels the capacity as the detail would: amp-hours for trucks, reserve minutes else', () => {
    const labels = (mid: string) => compareLines(mid, [column('1', '12')]).map((line) => line.label.trim());
    expect(labels('2')).toContain('Capacity Ah (10 hr)');
    expect(labels('1')).toContain('Reserve Capacity Minutes \u00a0@ 80°F \u00a0(-27°C)');
  });
});
