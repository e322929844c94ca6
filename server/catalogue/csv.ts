// RFC 4180 CSV: fields separated by commas, records by CRLF or LF, fields that hold a comma, a
// quote or a line break enclosed in double quotes with inner quotes doubled.

const COMMA = 0x2c;
const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;
const BOM = 0xfeff;

/**
 * The longest field read, in characters. No column needs more than a few KiB (a value the app
 * sends back is at most 1 KiB encoded); without a bound, one endless quoted field is read whole
 * into memory before any column's check sees it.
 */
export const MAX_FIELD_CHARS = 16 * 1024;
/** The most fields one record may have; a table has at most fifteen columns. */
export const MAX_RECORD_FIELDS = 64;

/** One record of a CSV file with the line it starts on (1 for the first line). */
export interface CsvRecord {
  readonly line: number;
  readonly fields: string[];
}

/** A CSV text that breaks the format; `line` is where the problem was found. */
export class CsvError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
    /** The field (from 0) the problem is in, where it is in one. */
    readonly field?: number,
  ) {
    super(`line ${line}: ${field === undefined ? '' : `field ${field + 1}: `}${reason}`);
  }
}

/**
 * Parses CSV text that arrives in pieces, so a file of any size is read in bounded memory: each
 * piece returns the records it completed. Lines are counted as records are split: a line break is
 * CRLF, LF or a bare CR, inside a quoted field as well as between records.
 */
export class CsvParser {
  private fields: string[] = [];
  private field = '';
  private line = 1;
  private recordLine = 1;
  private quoted = false; // inside a quoted field
  private wasQuoted = false; // the current field was quoted and its closing quote is behind us
  private carry = ''; // a last character that needs the next one to be understood
  private started = false;
  /** The fields of the first record (a file's header), once it is read: for naming columns. */
  header: readonly string[] | undefined;

  /** Parses the next piece of the text; returns the records it completed. */
  push(text: string): CsvRecord[] {
    return this.scan(text, false);
  }

  /** Ends the text (a byte-order mark and one final line break are allowed); returns the last record. */
  end(): CsvRecord[] {
    const records = this.scan('', true);
    if (this.quoted) throw new CsvError(this.recordLine, 'a quoted field is not closed');
    if (this.field !== '' || this.fields.length > 0 || this.wasQuoted) {
      this.fields.push(this.field);
      records.push({ line: this.recordLine, fields: this.fields });
    }
    this.fields = [];
    this.field = '';
    return records;
  }

  // Runs of plain characters are found by char code and taken with one slice, never a character
  // at a time: a field is one string the store can take as it is, not a chain of concatenations.
  private scan(text: string, final: boolean): CsvRecord[] {
    let input = this.carry + text;
    this.carry = '';
    if (!this.started && input !== '') {
      this.started = true;
      if (input.charCodeAt(0) === BOM) input = input.slice(1);
    }
    const records: CsvRecord[] = [];
    let { fields, field, line, recordLine, quoted, wasQuoted } = this;
    const n = input.length;
    let i = 0;
    while (i < n) {
      if (quoted) {
        let j = i;
        let c = 0;
        for (; j < n; j++) {
          c = input.charCodeAt(j);
          if (c === QUOTE) break;
          if (c === LF) line++;
          else if (c === CR) {
            if (j + 1 === n && !final) break; // a CR at the end of a piece: is an LF next?
            if (input.charCodeAt(j + 1) !== LF) line++;
          }
        }
        field += input.slice(i, j);
        if (field.length > MAX_FIELD_CHARS) throw tooLong(recordLine, fields.length);
        if (j === n) break;
        // A quote (or CR) at the end of a piece means nothing until the next character is known.
        if (j + 1 === n && !final) {
          this.carry = input[j]!;
          break;
        }
        if (c === QUOTE && input.charCodeAt(j + 1) === QUOTE) {
          field += '"';
          if (field.length > MAX_FIELD_CHARS) throw tooLong(recordLine, fields.length);
          i = j + 2;
        } else {
          quoted = false;
          wasQuoted = true;
          i = j + 1;
        }
        continue;
      }
      const c = input.charCodeAt(i);
      if (c === COMMA) {
        if (fields.length + 1 >= MAX_RECORD_FIELDS) {
          throw new CsvError(recordLine, `more than ${MAX_RECORD_FIELDS} fields in one record`);
        }
        fields.push(field);
        field = '';
        wasQuoted = false;
        i++;
      } else if (c === LF || c === CR) {
        if (c === CR) {
          if (i + 1 === n && !final) {
            this.carry = '\r';
            break;
          }
          if (input.charCodeAt(i + 1) === LF) i++;
        }
        i++;
        fields.push(field);
        records.push({ line: recordLine, fields });
        this.header ??= fields;
        fields = [];
        field = '';
        wasQuoted = false;
        line++;
        recordLine = line;
      } else if (wasQuoted) {
        throw new CsvError(line, 'text after the closing quote of a field');
      } else if (c === QUOTE) {
        if (field !== '') throw new CsvError(line, 'a quote inside an unquoted field');
        quoted = true;
        i++;
      } else {
        let j = i + 1;
        for (; j < n; j++) {
          const d = input.charCodeAt(j);
          if (d === COMMA || d === LF || d === CR || d === QUOTE) break;
        }
        field += input.slice(i, j);
        if (field.length > MAX_FIELD_CHARS) throw tooLong(recordLine, fields.length);
        i = j;
      }
    }
    this.fields = fields;
    this.field = field;
    this.line = line;
    this.recordLine = recordLine;
    this.quoted = quoted;
    this.wasQuoted = wasQuoted;
    return records;
  }
}

function tooLong(line: number, field: number): CsvError {
  return new CsvError(line, `a field longer than ${MAX_FIELD_CHARS} characters`, field);
}

/** Parses CSV text into records; a byte-order mark and one final line break are allowed. */
export function parseCsv(text: string): CsvRecord[] {
  const parser = new CsvParser();
  return [...parser.push(text), ...parser.end()];
}

// A cell that a spreadsheet would take for a formula: one that starts with "=", "+", "-" or "@"
// (or a tab or a CR, which some of them skip before looking), and runs when the publisher opens
// the file. Such a text is written with a "'" before it, the mark a spreadsheet shows as text;
// any "'" before those characters is written with one more, so the mark always comes off again.
const FORMULA_START = /^'*[=+\-@\t\r]/;
const MARKED_FORMULA_START = /^'+[=+\-@\t\r]/;
/** A plain number, "-5" or "+1.5": a spreadsheet reads it as the number, and nothing runs. */
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/;

/** A text as a template's cell: one a spreadsheet would take for a formula gets a leading "'". */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

/** The text of a template's cell as spreadsheetText wrote it: its leading "'" mark taken off. */
export function fromSpreadsheetText(cell: string): string {
  return MARKED_FORMULA_START.test(cell) ? cell.slice(1) : cell;
}

/**
 * One record as CSV with its CRLF, quoting only the fields that need it. The fields marked in
 * `text` hold text (not numbers), and those a spreadsheet would run are written as spreadsheetText.
 */
export function formatCsvRecord(
  row: readonly (string | number | null)[],
  text: readonly boolean[] = [],
): string {
  let line = '';
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    let cell = value === null || value === undefined ? '' : String(value);
    if (text[i]) cell = spreadsheetText(cell);
    if (/[",\r\n]/.test(cell)) cell = `"${cell.replaceAll('"', '""')}"`;
    line += i ? `,${cell}` : cell;
  }
  return `${line}\r\n`;
}

/** Writes rows as CSV with CRLF line ends (see formatCsvRecord). */
export function formatCsv(
  rows: Iterable<readonly (string | number | null)[]>,
  text?: readonly boolean[],
): string {
  let out = '';
  for (const row of rows) out += formatCsvRecord(row, text);
  return out;
}
