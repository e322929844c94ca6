// Battery groups of the seed catalogue. Case sizes follow the public group-size conventions
// (length, width and height in mm and inches as a publisher would print them); ratings are
// typical values for each size, made up for this catalogue.
import type { TerminalShape } from './schema';

/** length, width, height in mm; then in inches as printed text; volts, CCA, reserve minutes, Ah. */
type GroupRow = readonly [
  id: string,
  mm: readonly [number, number, number],
  inches: readonly [string, string, string],
  volts: 6 | 12,
  cca: string,
  reserveMinutes: string,
  ampHours: string,
  terminals: readonly (string | '')[],
];

/**
 * Inches are kept as text beside the millimetres and cannot be recomputed from them: 260 mm is
 * 10.236 in, listed as 10.25, the nearest sixteenth, but group 47's 242 mm is 9.528 in and is
 * listed as 9.5625. Change both when a size changes. An empty rating, such as the CCA of GC2,
 * stays an empty string, since the type allows no null. Terminals are an ordered list in which ''
 * holds a place, as in the middle of 8D. Each other code must have its entry in TERMINAL_DRAWINGS;
 * the compiler accepts any string here, so a misspelt code goes unnoticed.
 */
export const GROUPS: readonly GroupRow[] = [
  ['24', [260, 173, 225], ['10.25', '6.8125', '8.875'], 12, '600', '110', '70', ['T']],
  ['24F', [273, 173, 229], ['10.75', '6.8125', '9'], 12, '650', '110', '70', ['T']],
  ['25', [230, 175, 225], ['9.0625', '6.875', '8.875'], 12, '550', '90', '55', ['T']],
  ['26R', [208, 173, 197], ['8.1875', '6.8125', '7.75'], 12, '540', '80', '50', ['T']],
  ['27', [306, 173, 225], ['12.0625', '6.8125', '8.875'], 12, '700', '140', '85', ['T']],
  ['31', [330, 173, 240], ['13', '6.8125', '9.4375'], 12, '950', '185', '100', ['ST', 'T']],
  ['34', [260, 173, 200], ['10.25', '6.8125', '7.875'], 12, '700', '110', '65', ['T']],
  ['34/78', [260, 173, 200], ['10.25', '6.8125', '7.875'], 12, '750', '120', '65', ['T', 'S']],
  ['35', [230, 175, 225], ['9.0625', '6.875', '8.875'], 12, '640', '100', '60', ['T']],
  ['36R', [263, 183, 206], ['10.375', '7.1875', '8.125'], 12, '650', '105', '65', ['T']],
  ['40R', [278, 175, 175], ['10.9375', '6.875', '6.875'], 12, '590', '95', '60', ['T']],
  ['41', [293, 175, 175], ['11.5625', '6.875', '6.875'], 12, '650', '100', '62', ['T']],
  ['42', [243, 173, 173], ['9.5625', '6.8125', '6.8125'], 12, '500', '80', '50', ['T']],
  ['47', [242, 175, 190], ['9.5625', '6.875', '7.5'], 12, '600', '90', '60', ['T']],
  ['48', [278, 175, 190], ['10.9375', '6.875', '7.5'], 12, '730', '120', '70', ['T']],
  ['48 AGM', [278, 175, 190], ['10.9375', '6.875', '7.5'], 12, '760', '120', '70', ['T']],
  ['49', [353, 175, 190], ['13.875', '6.875', '7.5'], 12, '850', '160', '92', ['T']],
  ['51R', [238, 129, 223], ['9.375', '5.0625', '8.8125'], 12, '500', '85', '45', ['T']],
  ['58R', [255, 183, 177], ['10.0625', '7.1875', '6.9375'], 12, '580', '85', '55', ['T']],
  ['65', [306, 190, 192], ['12.0625', '7.5', '7.5625'], 12, '850', '150', '80', ['T']],
  ['75', [230, 180, 186], ['9.0625', '7.0625', '7.3125'], 12, '650', '90', '60', ['S']],
  ['78', [260, 180, 186], ['10.25', '7.0625', '7.3125'], 12, '770', '115', '70', ['S']],
  ['86', [230, 173, 203], ['9.0625', '6.8125', '8'], 12, '550', '90', '55', ['T']],
  ['94R', [315, 175, 190], ['12.375', '6.875', '7.5'], 12, '800', '140', '80', ['T']],
  ['94R AGM', [315, 175, 190], ['12.375', '6.875', '7.5'], 12, '850', '140', '80', ['T']],
  ['96R', [242, 173, 175], ['9.5625', '6.8125', '6.875'], 12, '590', '95', '55', ['T']],
  ['140R', [394, 175, 190], ['15.5', '6.875', '7.5'], 12, '950', '180', '105', ['T']],
  ['22NF', [240, 140, 227], ['9.4375', '5.5', '8.9375'], 12, '400', '65', '40', ['T']],
  ['U1', [197, 132, 186], ['7.75', '5.1875', '7.3125'], 12, '280', '25', '32', ['L']],
  ['U1R', [197, 132, 186], ['7.75', '5.1875', '7.3125'], 12, '300', '25', '32', ['L']],
  ['1', [232, 181, 238], ['9.125', '7.125', '9.375'], 6, '550', '165', '100', ['T']],
  ['4D', [527, 222, 250], ['20.75', '8.75', '9.875'], 12, '1000', '320', '180', ['T']],
  ['8D', [527, 283, 250], ['20.75', '11.125', '9.875'], 12, '1250', '430', '230', ['T', '', 'T']],
  ['GC2', [264, 183, 276], ['10.375', '7.1875', '10.875'], 6, '', '447', '215', ['DT']],
];

/** Powersports battery numbers (invented designations), with their case sizes and ratings. */
export const POWERSPORTS_GROUPS: readonly GroupRow[] = [
  ['PX5L', [120, 61, 130], ['4.75', '2.375', '5.125'], 12, '65', '', '4', ['L']],
  ['PX7A', [135, 75, 133], ['5.3125', '2.9375', '5.25'], 12, '105', '', '6', ['L']],
  ['PX9B', [135, 75, 139], ['5.3125', '2.9375', '5.5'], 12, '120', '', '8', ['L']],
  ['PX12A', [134, 80, 160], ['5.25', '3.125', '6.3125'], 12, '165', '', '10', ['L']],
  ['PX14L', [150, 87, 145], ['5.875', '3.4375', '5.6875'], 12, '200', '', '12', ['L']],
  ['PX20HL', [175, 87, 155], ['6.875', '3.4375', '6.125'], 12, '310', '', '18', ['L']],
  ['PX30L', [166, 126, 175], ['6.5625', '4.9375', '6.875'], 12, '385', '', '30', ['L']],
];

/** Post-terminal drawings: name, shape drawn, and the description a product with it prints. */
export const TERMINAL_DRAWINGS: readonly (readonly [string, TerminalShape, string])[] = [
  ['T', 'top-post', 'SAE tapered top posts'],
  ['S', 'side', 'Side terminals, 3/8-16 bolt'],
  ['ST', 'stud', 'Threaded stud terminals'],
  ['L', 'l-post', 'L-terminals with nut and bolt'],
  ['DT', 'dual', 'Dual: top posts with threaded studs'],
];

/**
 * The texts carry no number of their own, while the footnotes table keys each row by an integer
 * footnote_id, so an entry can be told apart here only by its place or its wording. Add new texts
 * at the end: one inserted at the front would move the start-stop note from index 2 to index 3,
 * and so on for the rest, changing what any reference by position points to.
 */
export const FOOTNOTES: readonly string[] = [
  'Verify the battery fitted before ordering: two group sizes were installed in production.',
  'Cold climate package: the higher CCA rating is recommended.',
  'Vehicles with an automatic start-stop system require an AGM battery.',
  'Check the hold-down clamp: a taller case will not fit under the hood liner.',
  'Dual battery installation: two batteries required.',
  'Side terminal adaptors are needed for the original cable ends.',
  'Battery is located under the rear seat; a vented case is required.',
  'Optional heavy-duty electrical package.',
  'Diesel engines: fit the battery listed on each side of the engine bay.',
  'Fleet and police vehicles only.',
  'Register the new battery with the charging control unit after installation.',
  'Deep-cycle battery recommended for machines with continuous accessory loads.',
  'Sealed battery required: the machine may be operated on steep slopes.',
];
