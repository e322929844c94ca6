import type { SelectionDef } from '../lookup/selectionList';
import { fieldText } from '../service/reply';
import { route } from '../shell/route';

export const POWERSPORTS_TYPE = '-5';

/**
 * The `mid` of the reference numbers: 0 minus the type id, in plain decimal. Whole numbers are
 * negated exactly (no exponent form for long ids); anything else has no negation and goes empty.
 */
export function negateReftype(reftype: string): string {
  const text = reftype.trim();
  if (!/^[-+]?\d+$/.test(text)) return '';
  return (-BigInt(text)).toString();
}

/** The product types: no heading band and no loading overlay. */
export const PRODUCT_TYPES: SelectionDef<'ProductTypes'> = {
  operation: 'ProductTypes',
  values: () => ({}),
  label: 'Select Varnel Group Number',
  displayField: 'producttype',
  indicator: false,
  next: (record) => route('references_numbers', ['reftype', fieldText(record, 'producttypeid')]),
};

/** The reference numbers of one type, each a link to its detail, which gets the type id itself. */
export const REFERENCE_NUMBERS: SelectionDef<'ReferenceNumbers'> = {
  operation: 'ReferenceNumbers',
  values: (params) => ({ mid: negateReftype(params.get('reftype') ?? '') }),
  label: (params) =>
    `Select ${params.get('reftype') === POWERSPORTS_TYPE ? 'Powersports Number' : 'Varnel Group Number'}`,
  displayField: 'ProductID',
  indicator: true,
  link: true,
  next: (record, params) =>
    route('imageview', ['mid', params.get('reftype') ?? ''], ['productid', fieldText(record, 'ProductID')]),
};
