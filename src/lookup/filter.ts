/** Lists longer than this show the filter field above their rows. */
export const FILTER_MIN_ROWS = 12;

/**
 * Letters that carry their mark inside the letter rather than as a combining mark, so that
 * decomposing leaves them as they are; each reads as the plain letters a user would type.
 */
const LETTERS: Readonly<Record<string, string>> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ŧ: 't',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
};
const LETTER_RE = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');
const MARKS_RE = /\p{M}+/gu;
const PLAIN_RE = /^[\x20-\x7e]*$/;

/**
 * A text as the filter compares it: case-blind and accent-blind ("Citroën" reads "citroen"),
 * compatibility forms unfolded (full-width letters, ligatures).
 */
export function foldText(text: string): string {
  // Most texts are plain ASCII, which has nothing to unfold: only the case to lower.
  if (PLAIN_RE.test(text)) return text.toLowerCase();
  const folded = text.normalize('NFKD').replace(MARKS_RE, '').toLowerCase();
  return folded.replace(LETTER_RE, (letter) => LETTERS[letter] ?? letter);
}

/**
 * The indices of the texts that contain the query, in their own order; an empty query keeps
 * every row. `folded` holds the texts already folded, so a keystroke costs one scan.
 */
export function matchingRows(folded: readonly string[], query: string): number[] {
  const wanted = foldText(query);
  const out: number[] = [];
  for (let i = 0; i < folded.length; i++) if (folded[i]!.includes(wanted)) out.push(i);
  return out;
}
