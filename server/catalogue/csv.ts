// RFC 4180 CSV: fields separated by commas, records by CRLF or LF, fields that hold a comma, a
// quote or a line break enclosed in double quotes with inner quotes doubled.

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

  private scan(text: string, final: boolean): CsvRecord[] {
    let input = this.carry + text;
    this.carry = '';
    if (!this.started && input !== '') {
      this.started = true;
      if (input.startsWith('\uFEFF')) input = input.slice(1);
    }
    const records: CsvRecord[] = [];
    let { fields, field, line, recordLine, quoted, wasQuoted } = this;
    const n = input.length;
    for (let i = 0; i < n; i++) {
      const c = input[i];
      // A quote or a CR at the end of a piece means nothing until the next character is known.
      if ((c === '\r' || (c === '"' && quoted)) && i + 1 === n && !final) {
        this.carry = c;
        break;
      }
      if (quoted) {
        if (c === '"') {
          if (input[i + 1] === '"') {
            field += '"';
            i++;
          } else {
            quoted = false;
            wasQuoted = true;
          }
        } else {
          if (c === '\n' || (c === '\r' && input[i + 1] !== '\n')) line++;
          field += c;
        }
        continue;
      }
      if (c === ',') {
        fields.push(field);
        field = '';
        wasQuoted = false;
      } else if (c === '\n' || c === '\r') {
        if (c === '\r' && input[i + 1] === '\n') i++;
        fields.push(field);
        records.push({ line: recordLine, fields });
        fields = [];
        field = '';
        wasQuoted = false;
        line++;
        recordLine = line;
      } else if (wasQuoted) {
        throw new CsvError(line, 'text after the closing quote of a field');
      } else if (c === '"') {
        if (field !== '') throw new CsvError(line, 'a quote inside an unquoted field');
        quoted = true;
      } else {
        field += c;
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
