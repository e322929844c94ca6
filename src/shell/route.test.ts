/*
 * Pins the text form of routes from both directions. Fixed tables cover the encoder, the decoder
 * and whole routes, and a property test then sends generated parameters through formatRoute and
 * parseRoute. The tables matter beside the round trip, which would miss a mistake that both
 * directions share.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatRoute, parseRoute, percentDecode, percentEncode, route } from './route';

describe('percentEncode', () => {
  // Encoding works on UTF-8 bytes, not characters: "ë" is the two bytes C3 AB, neither of them
  // unreserved, so it becomes "%C3%AB".
  it.each([
    ['plain letters, digits and -._~', 'Az09-._~', 'Az09-._~'],
    ['the marks encodeURIComponent leaves alone', "!'()*", '%21%27%28%29%2A'],
    ['the separators of the text form', '&=?#%+', '%26%3D%3F%23%25%2B'],
    ['a blank', 'Rolls Royce', 'Rolls%20Royce'],
    ['two-byte UTF-8', 'Citroën', 'Citro%C3%ABn'],
    ['four-byte UTF-8', '🚗', '%F0%9F%9A%97'],
    ['a lone surrogate, as U+FFFD', '\uD800', '%EF%BF%BD'],
  ])('%s: %j → %s', (_what, input, expected) => {
    expect(percentEncode(input)).toBe(expected);
  });

  it('writes a blank as "+" when asked (form bodies)', () => {
    // The literal plus becomes "%2B", which keeps it distinct from the plus written for a blank.
    // Routes use the default "%20" instead, as percentDecode leaves "+" alone.
    expect(percentEncode('a b+c', true)).toBe('a+b%2Bc');
  });
});

describe('percentDecode never throws', () => {
  // A "%" counts as an escape only with two hex digits after it; otherwise it is copied like any
  // other character. Adjacent escapes are gathered and decoded together, which is why "%c3%ab"
  // gives one letter while "%C3" alone gives U+FFFD.
  it.each([
    ['a lone "%"', '100%', '100%'],
    ['a "%" with one hex digit', '%4', '%4'],
    ['a "%" with non-hex digits', '%zz', '%zz'],
    ['a truncated UTF-8 sequence', '%C3', '\uFFFD'],
    ['"+" stays "+"', 'a+b', 'a+b'],
    ['lower-case hex', '%c3%ab', 'ë'],
    ['a leading byte-order mark is kept', '%EF%BB%BFModel', '\uFEFFModel'],
    ['a byte-order mark after other text is kept', 'a%20%EF%BB%BF', 'a \uFEFF'],
  ])('%s: %j → %j', (_what, input, expected) => {
    expect(percentDecode(input)).toBe(expected);
  });
});

describe('route text form', () => {
  it.each([
    ['no parameters', route('tabstrip-home'), 'tabstrip-home'],
    ['one parameter', route('carsyear', ['mid', '1']), 'carsyear?mid=1'],
    [
      'parameters in the order added, "&" in a value as %26',
      route('carsmodel', ['mid', '1'], ['year', '2004'], ['makeid', 'Rolls & Royce']),
      'carsmodel?mid=1&year=2004&makeid=Rolls%20%26%20Royce',
    ],
    ['an empty value', route('grid-view', ['cid', '']), 'grid-view?cid='],
  ])('%s', (_what, r, text) => {
    expect(formatRoute(r)).toBe(text);
  });

  it('reads a missing parameter as absent and "name=" as empty', () => {
    // The last pair, "cc", has no "=" yet is present with empty text; only a name that never
    // occurs, such as "engine", is absent.
    const { screen, params } = parseRoute('grid-view?year=2004&cid=&cc');
    expect(screen).toBe('grid-view');
    expect(params.get('year')).toBe('2004');
    expect(params.get('cid')).toBe('');
    expect(params.get('cc')).toBe('');
    expect(params.has('engine')).toBe(false);
    expect(params.get('engine')).toBeUndefined();
  });

  // In "%E0%A4%A" two valid escapes start an unfinished UTF-8 sequence and "%A" is malformed,
  // input on which decodeURIComponent would throw.
  it.each(['', '?', 'x?&&=&', 'x?%', 'x?a=%E0%A4%A', '?=='])('reads odd text %j without throwing', (text) => {
    expect(() => parseRoute(text)).not.toThrow();
  });

  // Any well-formed text, including the separators, the marks encodeURIComponent skips and a
  // leading U+FEFF (which a decoder may take for a byte-order mark), comes back unchanged and
  // never breaks the text form.
  const text = fc.oneof(
    fc.string({ unit: 'grapheme' }),
    fc.string({
      unit: fc.constantFrom(
        '&',
        '=',
        '?',
        '%',
        '+',
        '#',
        ' ',
        '!',
        "'",
        '(',
        ')',
        '*',
        'a',
        'é',
        '€',
        '\uFEFF',
      ),
    }),
  );
  // Prefixing U+FEFF makes the leading case frequent instead of leaving it to chance.
  const value = fc.oneof(
    text,
    text.map((t) => `\uFEFF${t}`),
  );
  it('round-trips every value and keeps the order of the parameters', () => {
    // Names are unique because parseRoute keeps only the first of a repeated name, and plain
    // letters because formatRoute encodes values only.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(fc.stringMatching(/^[a-z]{1,8}$/), value), { selector: ([n]) => n }),
        (pairs) => {
          const text = formatRoute(route('grid-view', ...pairs));
          // The group is optional because an empty parameter list yields the bare screen name,
          // without "?".
          expect(text.slice('grid-view'.length)).toMatch(/^(\?[A-Za-z0-9\-._~%=&]*)?$/);
          const { screen, params } = parseRoute(text);
          expect(screen).toBe('grid-view');
          // A Map iterates in insertion order, so this compares the order of the pairs as well as
          // their contents.
          expect([...params]).toEqual(pairs);
        },
      ),
    );
  });
});
