/*
 * Checks the folding of texts and the search over folded rows, first with fixed examples and then
 * against the platform's collator on random texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { foldText, matchingRows } from './filter';

describe('foldText', () => {
  // Lower-casing comes before the letter table, which holds small letters only: 'Ø' becomes 'ø',
  // then 'o'. 'İ' splits into 'I' and a dot, and the dot is dropped before lower-casing.
  it.each([
    ['Citroën', 'citroen'],
    ['ŠKODA', 'skoda'],
    ['Société Générale', 'societe generale'],
    ['Øresund', 'oresund'],
    ['Łódź', 'lodz'],
    ['Straße', 'strasse'],
    ['Ｆｕｌｌ', 'full'],
    ['ﬁat', 'fiat'],
    ['İstanbul', 'istanbul'],
    ['2018 F-150', '2018 f-150'],
  ])('%s reads as %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('matchingRows', () => {
  // Rows are folded up front, as `matchingRows` requires; the queries stay raw because it folds
  // them itself.
  const rows = ['Citroën', 'Kestrel', 'KESTREL Fleet', 'Peugeot', 'kestrel'].map(foldText);

  it.each([
    ['', [0, 1, 2, 3, 4]],
    ['citroen', [0]],
    ['CITROËN', [0]],
    ['kes', [1, 2, 4]],
    ['rel f', [2]],
    ['zzz', []],
  ])('%j keeps rows %j, in their order', (query, kept) => {
    expect(matchingRows(rows, query)).toEqual(kept);
  });

  // An independent judge of accent- and case-blind equality: the platform's collator at base
  // strength. Over letters that fold to one letter each, "contains" must agree with a window-by-
  // window comparison by the collator.
  it('agrees with a base-strength collator on which texts contain which', () => {
    const collator = new Intl.Collator('en', { sensitivity: 'base', usage: 'search' });
    // 'ß', 'æ' and 'œ' are left out: they fold to two letters, so a window as long as the needle
    // could miss a match.
    const letter = fc.constantFrom(...'aAáÀâäãåeEéèëiIíïoOóöøuUüúcCçnNñsSšzZžlLł '.split(''));
    const text = (max: number) => fc.array(letter, { minLength: 0, maxLength: max }).map((a) => a.join(''));
    fc.assert(
      fc.property(text(8), text(3), (hay, needle) => {
        let expected = needle.length === 0;
        for (let i = 0; !expected && i + needle.length <= hay.length; i++)
          expected = collator.compare(hay.slice(i, i + needle.length), needle) === 0;
        expect(matchingRows([foldText(hay)], needle).length === 1).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
