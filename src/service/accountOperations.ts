/** Where the lookup service's one handler lives below the site root. */
export const HANDLER_PATH = '/VarnelMobileWebController/YMMHandler.ashx';

/** How an operation travels: POST with a form body, or GET with a query string. */
export type RequestForm = 'form' | 'query';

export interface OperationDef {
  readonly code: number;
  readonly form: RequestForm;
  /** Every key in the order it is sent; `id` carries the code. */
  readonly keys: readonly string[];
  /** Keys whose value is fixed by the operation, whatever the caller passes. */
  readonly fixed?: Readonly<Record<string, string>>;
  /** The reply fields the app reads. */
  readonly fields: readonly string[];
}

/**
 * The login's two operations, the only ones sent as queries. They stand apart from the lookups'
 * (catalogue.ts holds the whole table): the start screen sends only these, so the lookups' part of
 * the table travels with the lookup screens.
 */
export const ACCOUNT_OPERATIONS = {
  VersionCheck: { code: 32, form: 'query', keys: ['id', 'version'], fields: ['action', 'description'] },
  Login: {
    code: 0,
    form: 'query',
    keys: ['id', 'mid', 'username', 'pwd'],
    fixed: { mid: '1' },
    fields: ['auth', 'firstname', 'lastname', 'loginname', 'company', 'phonenumber', 'emailaddress'],
  },
} as const satisfies Record<string, OperationDef>;

/** The ordered name/value pairs of one request, `id` and fixed keys filled in, unset values empty. */
export function operationPairs(
  def: OperationDef,
  values: Readonly<Record<string, string | undefined>>,
): Array<[string, string]> {
  return def.keys.map((key) => {
    if (key === 'id') return [key, String(def.code)];
    const fixed = def.fixed?.[key];
    return [key, fixed ?? values[key] ?? ''];
  });
}
