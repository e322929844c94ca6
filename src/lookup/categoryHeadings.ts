/** One heading band: the category's name, its icon and the icon's text alternative. */
export interface CategoryHeading {
  readonly text: string;
  readonly icon: string;
  readonly alt: string;
}

// A Map, not an object: a route's `mid` is outside text and must never hit a prototype key.
export const CATEGORY_HEADINGS: ReadonlyMap<string, CategoryHeading> = new Map([
  ['1', { text: 'PASSENGER CAR AND LT TRUCK', icon: 'CarTruck-40-w', alt: 'Passenger Car And Lt Truck' }],
  ['2', { text: 'TRUCKS', icon: 'truck-40', alt: 'TRUCKS' }],
  ['3', { text: 'FARM EQUIPMENT', icon: 'tractor-40', alt: 'FARM EQUIPMENT' }],
  [
    '4',
    { text: 'LAWN & GARDEN / SMALL ENGINE', icon: 'lawn_tractor-40', alt: 'LAWN & GARDEN / SMALL ENGINE' },
  ],
  ['5', { text: 'POWERSPORTS', icon: 'motorcycle-40', alt: 'POWERSPORTS' }],
  ['6', { text: 'INDUSTRIAL', icon: 'gear-40', alt: 'INDUSTRIAL' }],
]);

/** The heading of a category code, compared as text; undefined for anything but "1" to "6". */
export function categoryHeading(mid: string | undefined): CategoryHeading | undefined {
  return mid === undefined ? undefined : CATEGORY_HEADINGS.get(mid);
}
