// Footnote marks: an application row lists its footnotes as numbers in parentheses, "(3)(12)". The
// app joins the rows' marks with nothing between them, so the joined text of several rows,
// "(3)(12)(3)", is itself a valid mark text and reads back to the same numbers. The service reads
// them to answer Footnotes; the app reads one row's to find its footnotes in the results' reply.

const MARK = /\((\d{1,9})\)/g;
const MARK_TEXT = /^(\(\d{1,9}\))*$/;

/** Writes footnote numbers in the mark form, "(3)(12)"; no numbers give "". */
export function formatMarks(ids: readonly number[]): string {
  return ids.map((id) => `(${id})`).join('');
}

/** Whether a text is a well-formed mark text (possibly empty). */
export function isMarkText(text: string): boolean {
  return MARK_TEXT.test(text);
}

/**
 * Reads the footnote numbers out of a joined mark text: each number once, in ascending order.
 * Text between marks is ignored, so a stray character cannot hide the marks around it.
 */
export function parseMarks(text: string): number[] {
  const ids = new Set<number>();
  for (const match of text.matchAll(MARK)) ids.add(Number(match[1]));
  return [...ids].sort((a, b) => a - b);
}
