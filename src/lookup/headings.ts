import { CATEGORY_HEADINGS, type CategoryHeading, categoryHeading } from './categoryHeadings';

// The categories' own headings live on their own: Home's recent vehicles name them before the
// lookup screens (and the rest of these headings) arrive.
export { type CategoryHeading, categoryHeading } from './categoryHeadings';

const REFERENCE_HEADINGS: ReadonlyMap<string, CategoryHeading> = new Map([
  ['-1', { text: 'VARNEL GROUP NUMBER', icon: 'battery-40', alt: 'Varnel Group Number' }],
  ['-5', { text: 'POWERSPORTS NUMBER', icon: 'battery-40', alt: 'Powersport Battery Type Reference' }],
]);

/** The battery detail's heading: a category, or one of the two reference types ("-1", "-5"). */
export function detailHeading(mid: string | undefined): CategoryHeading | undefined {
  return categoryHeading(mid) ?? (mid === undefined ? undefined : REFERENCE_HEADINGS.get(mid));
}

/** The fixed band of the car chain's screens. */
export const CARS_HEADING = CATEGORY_HEADINGS.get('1')!;

/** The fixed band of the powersports screens, whose icon reads "Powersports". */
export const POWERSPORTS_HEADING: CategoryHeading = { ...CATEGORY_HEADINGS.get('5')!, alt: 'Powersports' };
