import {
  ACCOUNT_OPERATIONS,
  HANDLER_PATH,
  type OperationDef,
  operationPairs,
  type RequestForm,
} from './accountOperations';

export { HANDLER_PATH, type RequestForm };

/** Every operation the app sends, by name: its code, form, keys in order and the fields it reads. */
export const OPERATIONS = {
  ...ACCOUNT_OPERATIONS,
  CarsYears: { code: 23, form: 'form', keys: ['mid', 'id'], fields: ['year'] },
  CarsMakes: { code: 24, form: 'form', keys: ['mid', 'year', 'id'], fields: ['make'] },
  CarsModels: { code: 25, form: 'form', keys: ['mid', 'year', 'makeid', 'id'], fields: ['model'] },
  CarsEngines: {
    code: 26,
    form: 'form',
    keys: ['mid', 'year', 'makeid', 'modelid', 'id'],
    fields: ['EngineDescCcCid', 'Engine'],
  },
  MmyMakes: { code: 18, form: 'form', keys: ['mid', 'id'], fields: ['makeid', 'make'] },
  MmyModels: { code: 19, form: 'form', keys: ['mid', 'id', 'makeid'], fields: ['modelid', 'model'] },
  MmyYears: { code: 20, form: 'form', keys: ['mid', 'id', 'modelid', 'makeid'], fields: ['year'] },
  MmyEngines: {
    code: 17,
    form: 'form',
    keys: ['mid', 'id', 'year', 'makeid', 'modelid'],
    fields: ['EngineDescCcCid', 'Engine'],
  },
  PsTypes: { code: 27, form: 'form', keys: ['mid', 'id'], fields: ['typeid', 'type'] },
  PsMakes: { code: 28, form: 'form', keys: ['mid', 'typeid', 'id'], fields: ['makeid', 'make'] },
  PsYears: { code: 29, form: 'form', keys: ['mid', 'typeid', 'makeid', 'id'], fields: ['year'] },
  PsCcs: {
    code: 30,
    form: 'form',
    keys: ['mid', 'typeid', 'makeid', 'year', 'id'],
    fields: ['CatalogCCID', 'CatalogCC'],
  },
  PsModels: {
    code: 31,
    form: 'form',
    keys: ['mid', 'typeid', 'makeid', 'year', 'ccid', 'id'],
    fields: ['modelid', 'model'],
  },
  ApplicationList: {
    code: 5,
    form: 'form',
    keys: ['mid', 'id', 'year', 'makeid', 'modelid', 'enginedesc', 'cc', 'cid'],
    fields: ['ApplicationID', 'Qualifier', 'Footnote', 'ProductID', 'CCA', 'AmpHour'],
  },
  Footnotes: { code: 33, form: 'form', keys: ['id', 'fn'], fields: ['FootnoteID', 'FootnoteText'] },
  ProductDetail: {
    code: 6,
    form: 'form',
    keys: ['mid', 'id', 'productid'],
    fields: [
      'MaxDim_L_M',
      'MaxDim_L_E',
      'MaxDim_W_M',
      'MaxDim_W_E',
      'MaxDim_H_M',
      'MaxDim_H_E',
      'Volt',
      'Cells',
      'OEPerfRange_CC',
      'OEPerfRange_RC',
      'PostTerminalAll',
      'AssemblyFigure',
      'PostTerminal',
    ],
  },
  ProductTypes: {
    code: 22,
    form: 'form',
    keys: ['mid', 'id'],
    fixed: { mid: '1' },
    fields: ['producttypeid', 'producttype'],
  },
  ReferenceNumbers: { code: 21, form: 'form', keys: ['mid', 'id'], fields: ['ProductID'] },
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof OPERATIONS;
type Def<N extends OperationName> = (typeof OPERATIONS)[N];
type Fixed<N extends OperationName> = Def<N> extends { fixed: infer F } ? keyof F : never;

/** The keys a caller supplies for an operation: all but `id` and the fixed ones. */
export type OperationKey<N extends OperationName> = Exclude<Def<N>['keys'][number], 'id' | Fixed<N>>;

/** The values a caller passes; a key left out or undefined is sent empty. */
export type OperationValues<N extends OperationName> = Partial<Record<OperationKey<N>, string | undefined>>;

export type FormOperationName = {
  [N in OperationName]: Def<N>['form'] extends 'form' ? N : never;
}[OperationName];
export type QueryOperationName = Exclude<OperationName, FormOperationName>;

/** The keys a caller supplies for an operation, in the order they are sent: all but `id` and the fixed ones. */
export function suppliedKeys<N extends OperationName>(name: N): readonly OperationKey<N>[] {
  const def: OperationDef = OPERATIONS[name];
  return def.keys.filter((key) => key !== 'id' && def.fixed?.[key] === undefined) as OperationKey<N>[];
}

/** The ordered name/value pairs of one request, `id` and fixed keys filled in, unset values empty. */
export function requestPairs<N extends OperationName>(
  name: N,
  values: OperationValues<N>,
): Array<[string, string]> {
  return operationPairs(OPERATIONS[name], values as Record<string, string | undefined>);
}
