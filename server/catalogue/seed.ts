/*
 * Turns the constant makes, models and groups into rows for the catalogue's tables, held in memory
 * as plain arrays. The car, keyed and powersports loops each walk make, model, year and engine or
 * size, ask a row builder for the battery applications, and pass both to one shared function that
 * numbers them. That function's counters and a single random generator are shared by all the
 * loops, so the order of the loops and of the draws inside the builders decides both the ids and
 * the optional rows. Moving a loop or adding a draw changes what comes after it.
 */
import { formatMarks } from '../../src/service/footnoteMarks';
import type { CatalogueRows, Row } from './schema';
import { FOOTNOTES, GROUPS, POWERSPORTS_GROUPS, TERMINAL_DRAWINGS } from './seed-groups';
import {
  CAR_MAKES,
  ENGINES,
  KEYED_MAKES,
  MORE_CAR_MAKES,
  PS_ENGINE_SIZES,
  PS_MAKES,
  PS_TYPES,
} from './seed-vehicles';

export const CATEGORIES: readonly (readonly [number, string])[] = [
  [1, 'Passenger Car and Lt Truck'],
  [2, 'Trucks'],
  [3, 'Farm Equipment'],
  [4, 'Lawn & Garden / Small Engine'],
  [5, 'Powersports'],
  [6, 'Industrial'],
];

/** Product type ids: group numbers and powersports numbers. */
export const GROUP_NUMBERS = -1;
export const POWERSPORTS_NUMBERS = -5;

/** The vehicle that lists more rows than the results screen shows at once. */
export const LONG_LIST = { make: 'Kestrel', model: 'Fleet Special', year: 2018, engine: '3.6L V6', rows: 30 };

type Application = readonly [qualifier: string, footnotes: readonly number[], group: string];

/** Builds the whole seed catalogue: the same rows on every run. */
export function seedRows(): CatalogueRows {
  const random = mulberry32(0x05ea);
  // Positions 4 and 6 of a group are its CCA and amp hours, the same places the products rows
  // below read them from.
  const ratings = new Map([...GROUPS, ...POWERSPORTS_GROUPS].map((g) => [g[0], [g[4], g[6]] as const]));
  // An engine's id is its place in ENGINES, counted from 1. The engines rows below number the same
  // object the same way, and the two must agree for vehicles to point at the right engine.
  const engineIds = new Map(Object.keys(ENGINES).map((label, i) => [label, i + 1]));
  const tables = {
    makes: [] as Row[],
    models: [] as Row[],
    vehicles: [] as Row[],
    applications: [] as Row[],
  };
  let applicationId = 0;
  // The vehicle id is the count of vehicles so far plus one. Positions restart at 1 for each
  // vehicle, while application ids run on: after a first vehicle with 3 rows, the second vehicle's
  // first row has position 1 and id 4.
  const addVehicle = (
    vehicle: readonly [number, string, string, number, number | null, string | null, string | null],
    applications: readonly Application[],
  ): void => {
    const vehicleId = tables.vehicles.length + 1;
    tables.vehicles.push([vehicleId, ...vehicle]);
    applications.forEach(([qualifier, footnotes, group], position) => {
      const [cca, ampHours] = ratings.get(group) ?? ['', ''];
      applicationId++;
      tables.applications.push([
        vehicleId,
        position + 1,
        applicationId,
        qualifier,
        formatMarks(footnotes),
        group,
        cca,
        ampHours,
      ]);
    });
  };

  // `first` is the number of car makes already numbered: with 12 before it, the first make here
  // becomes CAR-13 and its second model CAR-13-02.
  const addCarMakes = (makes: typeof CAR_MAKES, first: number) =>
    makes.forEach(([make, models], m) => {
      const makeId = `CAR-${pad(first + m + 1)}`;
      tables.makes.push([1, makeId, make]);
      models.forEach(([model, from, to, engines, groups], n) => {
        const modelId = `${makeId}-${pad(n + 1)}`;
        tables.models.push([1, makeId, modelId, model]);
        for (let year = from; year <= to; year++) {
          for (const engine of engines) {
            const long = make === LONG_LIST.make && model === LONG_LIST.model && year === LONG_LIST.year;
            // The long list draws nothing from the generator while carRows does, so pointing
            // LONG_LIST at another vehicle also shifts the draws of the vehicles after it.
            const rows =
              long && engine === LONG_LIST.engine ? fleetRows(groups) : carRows(engine, year, groups, random);
            addVehicle([1, makeId, modelId, year, engineIds.get(engine) ?? null, null, null], rows);
          }
        }
      });
    });
  addCarMakes(CAR_MAKES, 0);

  // Object.entries gives the category keys as text, so they are turned back into numbers for the
  // rows.
  for (const [category, makes] of Object.entries(KEYED_MAKES)) {
    for (const [makeId, make, models] of makes) {
      tables.makes.push([Number(category), makeId, make]);
      for (const [modelId, model, from, to, engines, groups] of models) {
        tables.models.push([Number(category), makeId, modelId, model]);
        for (let year = from; year <= to; year++) {
          for (const engine of engines) {
            const rows = keyedRows(Number(category), engine, groups, random);
            addVehicle(
              [Number(category), makeId, modelId, year, engineIds.get(engine) ?? null, null, null],
              rows,
            );
          }
        }
      }
    }
  }

  for (const [makeId, make, models] of PS_MAKES) {
    tables.makes.push([5, makeId, make]);
    for (const [modelId, model, typeId, from, to, sizes, groups] of models) {
      tables.models.push([5, makeId, modelId, model]);
      for (let year = from; year <= to; year++) {
        for (const cc of sizes) {
          // Powersports vehicles have no engine id; the type and engine size take its place.
          addVehicle([5, makeId, modelId, year, null, typeId, cc], powersportsRows(typeId, groups, random));
        }
      }
    }
  }

  // These makes come last, so adding one leaves the ids and draws of the vehicles above unchanged.
  // Starting at CAR_MAKES.length keeps the make ids from colliding.
  addCarMakes(MORE_CAR_MAKES, CAR_MAKES.length);

  const products = [...GROUPS, ...POWERSPORTS_GROUPS];
  const terminalText = new Map(TERMINAL_DRAWINGS.map(([name, , description]) => [name, description]));
  return {
    categories: CATEGORIES,
    makes: tables.makes,
    models: tables.models,
    engines: Object.entries(ENGINES).map(([label, [description, cc, cid]], i) => [
      i + 1,
      label,
      description,
      cc,
      cid,
    ]),
    ps_types: PS_TYPES,
    ps_engine_sizes: PS_ENGINE_SIZES.map((cc, i) => [cc, `${cc}cc`, i + 1]),
    vehicles: tables.vehicles,
    footnotes: FOOTNOTES.map((text, i) => [i + 1, text]),
    terminal_drawings: TERMINAL_DRAWINGS.map(([name, shape]) => [name, shape]),
    products: products.map(([id, mm, inches, volts, cca, reserve, ampHours, terminals]) => [
      id,
      String(mm[0]),
      inches[0],
      String(mm[1]),
      inches[1],
      String(mm[2]),
      inches[2],
      String(volts),
      String(volts / 2),
      cca,
      reserve,
      ampHours,
      [...new Set(terminals.filter((t) => t !== ''))].map((t) => terminalText.get(t)).join('; '),
      figureName(id),
      /[RF]\b/.test(id) ? 'right' : 'left',
    ]),
    product_terminals: products.flatMap(([id, , , , , , , terminals]) =>
      terminals.map((t, i) => [id, i + 1, t === '' ? null : t]),
    ),
    applications: tables.applications,
    product_types: [
      [GROUP_NUMBERS, 'Varnel Group Numbers'],
      [POWERSPORTS_NUMBERS, 'Powersports Numbers'],
    ],
    reference_numbers: [
      ...GROUPS.map(([id], i) => [GROUP_NUMBERS, i + 1, id]),
      ...POWERSPORTS_GROUPS.map(([id], i) => [POWERSPORTS_NUMBERS, i + 1, id]),
    ],
  };
}

/** The drawing name of a battery group: its number with every run of other characters as "-". */
export function figureName(productId: string): string {
  // "24F/AGM" gives "FIG-24F-AGM". Ids that differ just in punctuation share a name, as "A/B" and
  // "A-B" do.
  return `FIG-${productId.replace(/[^A-Za-z0-9]+/g, '-')}`;
}

/**
 * The order of the pushes becomes the position of the rows. Each `second &&` or `third &&` skips
 * its draw when the group is absent: a non-electric car with three groups uses three draws, or
 * four when the Cold Climate row is added.
 */
function carRows(
  engine: string,
  year: number,
  groups: readonly string[],
  random: () => number,
): Application[] {
  const [first = '', second, third] = groups;
  const electric = engine.startsWith('Electric');
  const rows: Application[] = [
    electric ? ['12V Auxiliary', [11], first] : ['Standard', second && random() < 0.25 ? [1] : [], first],
  ];
  if (second && random() < 0.6) rows.push(['Cold Climate', random() < 0.2 ? [2, 4] : [2], second]);
  // This may find the first or second group again, so one group can stand in two rows under
  // different qualifiers.
  const agm = groups.find((g) => g.includes('AGM'));
  if (agm && year >= 2014) rows.push(['w/ Start-Stop', [3, 11], agm]);
  if (engine.includes('Diesel')) rows.push(['Dual Battery', [5, 9], first]);
  if (third && random() < 0.3) rows.push(['Heavy Duty Pkg', [8], third]);
  return rows;
}

function fleetRows(groups: readonly string[]): Application[] {
  // Groups repeat in turn: with 3 groups, row 4 takes the first again. Rows 7, 14, 21 and 28 carry
  // footnote 1 as well as 10.
  return Array.from({ length: LONG_LIST.rows }, (_, i) => [
    `Fleet Order Code F${pad(i + 1)}`,
    (i + 1) % 7 === 0 ? [1, 10] : [10],
    groups[i % groups.length] ?? '',
  ]);
}

function keyedRows(category: number, engine: string, groups: readonly string[], random: () => number) {
  const [first = '', second] = groups;
  // Electric engines get this single row in any keyed category, without a draw.
  if (engine.startsWith('Electric')) return [['Traction Pack', [12], first]] as Application[];
  const rows: Application[] = [['Standard', [], first]];
  if (category === 2) rows.push(['Dual Battery (Qty 2)', [5], first]);
  // The rows below all need a second group; returning here also leaves the generator untouched.
  if (!second) return rows;
  if (category === 2 && random() < 0.5) rows.push(['Heavy Duty Cold Start', [2], second]);
  if (category === 3) rows.push(['w/ Cab & A/C', random() < 0.3 ? [8, 12] : [8], second]);
  if (category === 4) rows.push(['Slope Use', [13], second]);
  if (category === 6) rows.push(['Heavy Duty', [8], second]);
  return rows;
}

function powersportsRows(typeId: string, groups: readonly string[], random: () => number): Application[] {
  const [first = '', second] = groups;
  // Type ids are text, so they are compared with '1' and '6', not with numbers.
  const offRoad = typeId === '1' || typeId === '6';
  const rows: Application[] = [['Standard', offRoad ? [13] : [], first]];
  if (second && random() < 0.7) rows.push(['Factory Activated AGM', [], second]);
  return rows;
}

/**
 * Pads to at least two digits: 7 gives "07", while 123 stays "123".
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

// A small seeded generator, so the seed is the same catalogue on every machine and every run.
function mulberry32(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `random() < 0.25` holds about one time in four.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
