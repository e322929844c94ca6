// Request values as SQLite compares them, for the PostgreSQL store: the service answers the same
// bytes whichever database holds the catalogue, also for odd request values.

// SQLite's whitespace (space, tab, line feed, vertical tab, form feed, carriage return); no other.
const SPACE = '[ \\t\\n\\v\\f\\r]*';
const NUMERIC_TEXT = new RegExp(`^${SPACE}[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?${SPACE}$`);
const INTEGER_PREFIX = new RegExp(`^${SPACE}([+-]?\\d+)`);

/**
 * The whole number that a request's text equals when SQLite compares it with an integer column
 * ("2", " 2 ", "2.0", "20e-1" all equal 2), or null when it equals none (which matches no row).
 */
export function integerValue(text: string): string | null {
  if (!NUMERIC_TEXT.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? String(value) : null;
}

/** SQLite's CAST(text AS INTEGER): the whole number at the start of the text, 0 when there is none. */
export function castInteger(text: string): bigint {
  const match = INTEGER_PREFIX.exec(text);
  if (!match) return 0n;
  const value = BigInt(match[1]!);
  const max = 2n ** 63n - 1n;
  return value > max ? max : value < -max - 1n ? -max - 1n : value;
}

/** A request's text as a parameter: PostgreSQL text holds no NUL, and no catalogue text has one. */
export function textValue(text: string): string | null {
  return text.includes('\u0000') ? null : text;
}
