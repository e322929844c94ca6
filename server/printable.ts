/**
 * Characters that a terminal would act on or that change how the text around them reads: control
 * characters (ESC starts colour, cursor and OSC sequences; C1 controls do the same on some
 * terminals), format characters (bidi overrides and marks, zero-width characters), line and
 * paragraph separators, and halves of surrogate pairs standing alone.
 */
const NON_PRINTABLE =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/gu;

/**
 * Text from a file, a database or a command line made safe to print: every non-printable character
 * is written as a \u{...} escape, so what a message shows is what is there, and nothing in it can
 * drive the terminal.
 */
export function printable(text: string): string {
  return text.replace(
    NON_PRINTABLE,
    (c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}}`,
  );
}

/** printable(), cut to `max` characters (marked with "...") so a huge value keeps its message short. */
export function shortPrintable(text: string, max = 80): string {
  const shown = printable(text);
  return shown.length > max ? `${shown.slice(0, max)}...` : shown;
}
