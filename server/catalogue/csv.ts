// RFC 4180 CSV: fields separated by commas, records by CRLF or LF, fields that hold a comma, a
// quote or a line break enclosed in double quotes with inner quotes doubled.

const COMMA = 0x2c;
const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;
const BOM = 0xfeff;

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
  ) {
    super(`line ${line}: ${reason}`);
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
        if (j === n) break;
        // A quote (or CR) at the end of a piece means nothing until the next character is known.
        if (j + 1 === n && !final) {
          this.carry = input[j]!;
          break;
        }
        if (c === QUOTE && input.charCodeAt(j + 1) === QUOTE) {
          field += '"';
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

/** Parses CSV text into records; a byte-order mark and one final line break are allowed. */
export function parseCsv(text: string): CsvRecord[] {
  const parser = new CsvParser();
  return [...parser.push(text), ...parser.end()];
}

/** Writes rows as CSV with CRLF line ends, quoting only the fields that need it. */
export function formatCsv(rows: Iterable<readonly (string | number | null)[]>): string {
  const out: string[] = [];
  for (const row of rows) {
    out.push(
      row
        .map((value) => {
          const text = value === null ? '' : String(value);
          return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
        })
        .join(','),
    );
  }
  return out.map((line) => `${line}\r\n`).join('');
}
