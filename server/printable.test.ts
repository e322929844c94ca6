/*
 * Checks the escaping of non-printable characters with fixed examples and then with random
 * strings, and last the cutting of long values. The random test judges by Unicode category, apart
 * from the expression `printable` uses, and undoes the escapes to show that no character was lost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { printable, shortPrintable } from './printable';

describe('printable text', () => {
  it.each([
    ['plain text as it is', 'Ann Lee, Citroën 😀', 'Ann Lee, Citroën 😀'],
    ['an OSC title sequence', '\u001b]0;x\u0007', '\\u{001B}]0;x\\u{0007}'],
    ['C1 controls', 'a\u009b31m\u0085', 'a\\u{009B}31m\\u{0085}'],
    ['tab and line breaks', 'a\tb\r\nc', 'a\\u{0009}b\\u{000D}\\u{000A}c'],
    ['bidi and zero-width marks', '\u202eabc\u200b\u2066', '\\u{202E}abc\\u{200B}\\u{2066}'],
    ['line separators', 'a\u2028b\u2029', 'a\\u{2028}b\\u{2029}'],
    ['lone surrogates', '\ud800x\udc00', '\\u{D800}x\\u{DC00}'],
  ])('%s', (_what, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('leaves nothing a terminal acts on, and reads back to the text', () => {
    // Each code point checked on its own, by its Unicode category.
    const hidden = (c: string) => /^[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]$/u.test(c);
    const readBack = (text: string) =>
      text.replace(/\\u\{([0-9A-F]+)\}/g, (_m, hex: string) =>
        String.fromCodePoint(Number.parseInt(hex, 16)),
      );
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        const shown = printable(text);
        // Spreading splits by code point, so a whole surrogate pair is not mistaken for two lone
        // halves.
        expect([...shown].filter(hidden)).toEqual([]);
        if (!text.includes('\\u{')) expect(readBack(shown)).toBe(text);
      }),
    );
  });

  it('cuts a long value short', () => {
    expect(shortPrintable('x'.repeat(1000), 10)).toBe('xxxxxxxxxx...');
  });
});
