// Vehicles and machines of the seed catalogue: invented makes and models with the engines and
// battery groups they take. seed.ts expands these compact tables into one vehicle per model, year
// and engine, and a few application rows per vehicle.

/** Engine label (shown as Engine) to description, cc and cid. */
export const ENGINES: Readonly<Record<string, readonly [string, string, string]>> = {
  '1.0L L3 Turbo': ['L3 DOHC Turbo', '999', '61'],
  '1.4L L4': ['L4 DOHC', '1398', '85'],
  '1.6L L4': ['L4 SOHC', '1598', '98'],
  '1.8L L4': ['L4 DOHC', '1796', '110'],
  '2.0L L4': ['L4 DOHC', '1998', '122'],
  '2.0L L4 Turbo': ['L4 DOHC Turbo', '1984', '121'],
  '2.2L L4 Diesel': ['L4 Diesel', '2179', '133'],
  '2.5L L4': ['L4 DOHC', '2488', '152'],
  '3.0L V6': ['V6 SOHC', '2986', '182'],
  '3.5L V6': ['V6 DOHC', '3456', '211'],
  '3.6L V6': ['V6 DOHC', '3604', '220'],
  '4.6L V8': ['V8 SOHC', '4601', '281'],
  '5.3L V8': ['V8 OHV', '5328', '325'],
  '6.0L V12': ['V12 DOHC', '5998', '366'],
  'Electric Motor': ['Electric', '', ''],
  '6.7L L6 Diesel': ['L6 Diesel', '6700', '409'],
  '8.9L L6 Diesel': ['L6 Diesel', '8900', '543'],
  '12.8L L6 Diesel': ['L6 Diesel', '12800', '781'],
  '15.0L L6 Diesel': ['L6 Diesel', '14986', '915'],
  '2.6L L4 Gas': ['L4 Gas', '2600', '159'],
  '2.9L L3 Diesel': ['L3 Diesel', '2900', '177'],
  '3.3L L4 Diesel': ['L4 Diesel', '3300', '201'],
  '4.5L L4 Diesel': ['L4 Diesel', '4500', '275'],
  '6.8L L6 Diesel': ['L6 Diesel', '6800', '415'],
  '9.0L L6 Diesel': ['L6 Diesel', '9000', '549'],
  '500cc 1-Cyl OHV': ['1-Cyl OHV', '500', '31'],
  '724cc V-Twin': ['V-Twin OHV', '724', '44'],
  '907cc V-Twin': ['V-Twin OHV', '907', '55'],
  '1.0L L3 Diesel': ['L3 Diesel', '1001', '61'],
  'Electric 48V': ['Electric 48V', '', ''],
  '2.4L L4 LPG': ['L4 LPG', '2400', '146'],
  '3.0L L4 LPG': ['L4 LPG', '2998', '183'],
  '2.5L L4 Diesel': ['L4 Diesel', '2500', '153'],
  'Electric 36V': ['Electric 36V', '', ''],
};

/** model name, first year, last year, engine labels, battery groups (first is the standard fit). */
export type CarModel = readonly [string, number, number, readonly string[], readonly string[]];

/** Passenger cars and light trucks, 1990 to 2026, known by make and model name. */
export const CAR_MAKES: readonly (readonly [string, readonly CarModel[]])[] = [
  [
    'Aldane',
    [
      ['Corsa Ridge', 1990, 2004, ['1.6L L4', '1.8L L4'], ['35', '24F']],
      ['Meridian', 1998, 2015, ['2.0L L4', '3.0L V6'], ['24F', '35']],
      ['Vantor', 2012, 2026, ['2.0L L4 Turbo', '3.5L V6'], ['48', '94R', '48 AGM']],
      ['Volta E', 2020, 2026, ['Electric Motor'], ['51R']],
    ],
  ],
  [
    'Bexford',
    [
      ['Hatch 3', 1990, 2002, ['1.4L L4'], ['26R']],
      ['Townsend', 1995, 2012, ['1.8L L4', '2.5L L4'], ['35', '25']],
      ['Townsend Estate', 2003, 2019, ['2.5L L4', '2.2L L4 Diesel'], ['35', '48']],
      ['Kite', 2014, 2026, ['1.0L L3 Turbo', '1.4L L4'], ['47', '48 AGM']],
    ],
  ],
  [
    'Castellan',
    [
      ['Overland', 1990, 2010, ['4.6L V8', '5.3L V8'], ['65', '78']],
      ['Overland HD', 2000, 2026, ['5.3L V8', '6.7L L6 Diesel'], ['65', '78', '34/78']],
      ['Prairie', 2005, 2026, ['3.6L V6', '5.3L V8'], ['48', '65', '94R AGM']],
    ],
  ],
  [
    'Citroën',
    [
      ['Berline', 1990, 2008, ['1.6L L4', '2.0L L4'], ['42', '47']],
      ['2+2 = Coupé', 2009, 2020, ['2.0L L4 Turbo'], ['48', '96R']],
      ['Cité E', 2021, 2026, ['Electric Motor'], ['47']],
    ],
  ],
  [
    'Dorrance',
    [
      ['Sentry', 1990, 2006, ['3.0L V6', '3.5L V6'], ['34', '78', '75']],
      ['Clipper', 2007, 2026, ['2.5L L4', '3.5L V6'], ['24F', '35', '36R']],
    ],
  ],
  [
    'Elvar',
    [
      ['Nordic', 1992, 2012, ['2.5L L4', '3.0L V6'], ['48', '49']],
      ['Fjell', 2013, 2026, ['2.0L L4 Turbo'], ['94R AGM', '49']],
    ],
  ],
  [
    'Fenwick & Hale',
    [
      ['Park Lane', 1990, 2011, ['4.6L V8'], ['65', '58R']],
      ['Regent', 2004, 2026, ['3.6L V6', '6.0L V12'], ['49', '140R']],
    ],
  ],
  [
    'Kestrel',
    [
      ['Fleet Special', 2016, 2022, ['3.6L V6', '5.3L V8'], ['65', '78', '48']],
      ['Sparrow', 1996, 2014, ['1.4L L4', '1.6L L4'], ['51R', '35', '86']],
    ],
  ],
  [
    'Morrow',
    [
      ['Dune', 1990, 2005, ['2.5L L4', '4.6L V8'], ['24F', '27', '40R']],
      ['Mesa', 2006, 2026, ['3.5L V6', '2.2L L4 Diesel'], ['24F', '48', '94R']],
    ],
  ],
  [
    'Rolls & Royce Motors',
    [
      ['Model T/2 (Sport)', 1990, 2026, ['6.0L V12'], ['49', '140R']],
      ['Silver Cloud & Mist', 2000, 2016, ['6.0L V12', '4.6L V8'], ['49', '41']],
    ],
  ],
];

/**
 * More car makes, enough in the late 2010s that a year's make list is long enough to filter. The
 * seed adds them after every other vehicle, so the rows it draws for those stay as they were.
 */
export const MORE_CAR_MAKES: readonly (readonly [string, readonly CarModel[]])[] = [
  ['Harlan', [['Plainsman', 2008, 2026, ['2.5L L4', '3.5L V6'], ['24F', '35']]]],
  ['Ivory Coach', [['Parade', 2012, 2024, ['3.6L V6'], ['48', '94R']]]],
  ['Jessop', [['Courier', 2010, 2026, ['1.6L L4', '2.0L L4'], ['35', '47']]]],
  ['Larkspur', [['Meadow', 2015, 2026, ['1.4L L4'], ['47', '48 AGM']]]],
  ['Nordvik', [['Fjell', 2009, 2026, ['2.0L L4 Turbo', '2.2L L4 Diesel'], ['48', '94R']]]],
];

/** model id, model name, first year, last year, engine labels, battery groups. */
export type KeyedModel = readonly [string, string, number, number, readonly string[], readonly string[]];
/**
 * The make key is written out here and becomes the stored make id, while a passenger make gets its
 * id from its place in the list, so reordering these makes leaves their ids alone. Treat keys as
 * opaque text: CRV&B holds an ampersand, and its models start with CRV- instead of the whole key,
 * so a make can't be cut out of a model id. Engine labels must be spelled as in ENGINES, or the
 * vehicles get a null engine id and drop out of the store's engine joins. T800 Tractor, 2000 to
 * 2025 with two engines, becomes 26 x 2 = 52 vehicles.
 */
export type KeyedMake = readonly [makeId: string, name: string, models: readonly KeyedModel[]];

/** Trucks (2), farm (3), lawn and garden (4) and industrial (6), known by make and model keys. */
export const KEYED_MAKES: Readonly<Record<2 | 3 | 4 | 6, readonly KeyedMake[]>> = {
  2: [
    [
      'AXL',
      'Axler Heavy',
      [
        ['AXL-T800', 'T800 Tractor', 2000, 2025, ['12.8L L6 Diesel', '15.0L L6 Diesel'], ['31', '4D']],
        ['AXL-C500', 'C500 Cab-Over', 2008, 2025, ['8.9L L6 Diesel'], ['31']],
      ],
    ],
    [
      'BRN',
      'Brannock',
      [
        ['BRN-H9', 'Hauler 9000', 1998, 2020, ['12.8L L6 Diesel', '15.0L L6 Diesel'], ['31', '8D']],
        ['BRN-V7', 'Vocational V7', 2010, 2026, ['6.7L L6 Diesel', '8.9L L6 Diesel'], ['31', '4D']],
      ],
    ],
    [
      'CRV&B',
      'Corvane Trucks & Buses',
      [
        ['CRV-CB40', 'City Bus 40', 2005, 2026, ['8.9L L6 Diesel'], ['8D', '4D']],
        ['CRV-M26', 'Medium M26', 2002, 2024, ['6.7L L6 Diesel'], ['31', '65']],
      ],
    ],
  ],
  3: [
    [
      'FRW',
      'Furrowline',
      [
        ['FRW-210', '210 Utility', 1975, 1992, ['2.6L L4 Gas'], ['1']],
        ['FRW-5060', '5060 Row Crop', 1993, 2012, ['4.5L L4 Diesel', '6.8L L6 Diesel'], ['4D', '31']],
        ['FRW-8R', '8R Series', 2010, 2026, ['9.0L L6 Diesel'], ['4D', '8D']],
      ],
    ],
    [
      'GRW',
      'Grangeworth',
      [
        ['GRW-C35', 'Compact C35', 2005, 2026, ['2.9L L3 Diesel', '3.3L L4 Diesel'], ['24F', '34']],
        ['GRW-H9', 'Harvester H9', 2000, 2026, ['9.0L L6 Diesel'], ['8D']],
      ],
    ],
    [
      'HRL',
      'Harlan Tractor Co.',
      [
        ['HRL-A', 'Model A', 1975, 1990, ['2.6L L4 Gas'], ['1']],
        ['HRL-M', 'M Series (Orchard)', 1991, 2026, ['3.3L L4 Diesel', '4.5L L4 Diesel'], ['4D', '31']],
      ],
    ],
  ],
  4: [
    [
      'GSW',
      'Greensward',
      [
        ['GSW-RT42', 'RT42 Riding Mower', 1998, 2026, ['500cc 1-Cyl OHV', '724cc V-Twin'], ['U1', 'U1R']],
        ['GSW-ZT60', 'ZT60 Zero-Turn', 2008, 2026, ['724cc V-Twin', '907cc V-Twin'], ['U1', '22NF']],
      ],
    ],
    [
      'MMS',
      'Mowmaster & Sons',
      [
        ['MMS-LT1000', 'LT1000 Lawn Tractor', 1995, 2026, ['500cc 1-Cyl OHV'], ['U1']],
        ['MMS-E48', 'E-Ride 48', 2019, 2026, ['Electric 48V'], ['U1R']],
      ],
    ],
    ['TRF', 'Turfline', [['TRF-CU25', 'Compact Utility 25', 2000, 2026, ['1.0L L3 Diesel'], ['26R', '51R']]]],
  ],
  6: [
    [
      'LFT',
      'Liftrite',
      [
        ['LFT-50', 'LF50 Forklift', 1995, 2026, ['2.4L L4 LPG', '3.0L L4 LPG'], ['24', '27']],
        ['LFT-E36', 'LFE36 Electric', 2005, 2026, ['Electric 36V'], ['GC2']],
      ],
    ],
    ['STK', 'Stackmore', [['STK-R8', 'Rough Terrain R8', 2000, 2026, ['2.5L L4 Diesel'], ['31', '4D']]]],
    [
      'SCR',
      'Scrubwell',
      [
        ['SCR-F30', 'Floor Scrubber F30', 2005, 2026, ['Electric 36V'], ['GC2']],
        ['SCR-S2', 'Sweeper S2', 2000, 2024, ['2.4L L4 LPG'], ['34', 'U1']],
      ],
    ],
  ],
};

/**
 * Id and name, stored in ps_types as they stand. The third entry of a PsModel refers to these ids
 * as plain text, so the compiler won't catch a wrong one: such a model still gets its vehicles,
 * but the store's type list can't offer their type. That list also leaves out a type with no
 * vehicles, and it sorts by name, not by id, which puts Snowmobile (4) after Side-by-Side (6).
 * powersportsRows in seed.ts tests for ids 1 and 6 when it adds footnote 13 to the standard row,
 * so renumbering types here needs the same change there.
 */
export const PS_TYPES: readonly (readonly [string, string])[] = [
  ['1', 'ATV'],
  ['2', 'Motorcycle'],
  ['3', 'Personal Watercraft'],
  ['4', 'Snowmobile'],
  ['5', 'Scooter'],
  ['6', 'Side-by-Side (UTV)'],
];

/**
 * Keep the sizes in ascending order, because the seed stores each one's place as its position and
 * the store sorts the size list by that. Sorting the text itself would put 1000 and 125 ahead of
 * 50. The entry is also the key that vehicles carry as their cc_id: 450, the fourth entry, becomes
 * the row 450, 450cc, 4. A size used in PS_MAKES has to appear here with the same spelling.
 * PsModel takes any string, so a size missing from this list compiles, and its vehicles are
 * stored, but the size lookup has no row to show for them.
 */
export const PS_ENGINE_SIZES = ['50', '125', '250', '450', '650', '800', '1000', '1300', '1800'] as const;

/** model id, name, type id, first year, last year, engine sizes, battery numbers. */
export type PsModel = readonly [string, string, string, number, number, readonly string[], readonly string[]];

/**
 * Make key, name and models. The seed makes one vehicle for each model, year and size, with both
 * end years included: Adventure 650, 2005 to 2026 in two sizes, gives 22 x 2 = 44 vehicles. The
 * first battery is the standard fit, and the second is listed on a random share of the vehicles; a
 * third would not be read. A model with one battery takes no random draw, but one with two takes a
 * draw per vehicle, so adding such a model shifts the draws of everything seeded after it,
 * MORE_CAR_MAKES included. Vehicle and application ids after it move in either case.
 */
export const PS_MAKES: readonly (readonly [string, string, readonly PsModel[]])[] = [
  [
    'S&S',
    'Sand & Snow',
    [
      ['S&S-TR450', 'Trail 450', '1', 2004, 2026, ['450'], ['PX14L']],
      ['S&S-SN800', 'Snowrunner 800', '4', 2006, 2024, ['800'], ['PX20HL']],
      ['S&S-SX1000', 'SX 1000 (Crew)', '6', 2015, 2026, ['1000'], ['PX30L', 'PX20HL']],
    ],
  ],
  [
    'RDG',
    'Ridgeback',
    [
      ['RDG-250', 'Ridge 250', '2', 1998, 2020, ['250'], ['PX7A']],
      ['RDG-650', 'Adventure 650', '2', 2005, 2026, ['650', '800'], ['PX12A', 'PX14L']],
      ['RDG-1800', 'Tourer 1800', '2', 2001, 2026, ['1800'], ['PX30L']],
    ],
  ],
  [
    'VLM',
    'Velomoto',
    [
      ['VLM-50', 'Città 50', '5', 2000, 2026, ['50'], ['PX5L']],
      ['VLM-125', 'Corso 125', '5', 2003, 2026, ['125'], ['PX7A', 'PX9B']],
    ],
  ],
  ['TDC', 'Tidecraft', [['TDC-1300', 'Wave 1300', '3', 2002, 2026, ['1300'], ['PX20HL', 'PX30L']]]],
];
