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

/** Parses CSV text into records; a byte-order mark and one final line break are allowed. */
export function parseCsv(text: string): CsvRecord[] {
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let quoted = false; // inside a quoted field
  let wasQuoted = false; // the current field was quoted and its closing quote is behind us
  const endField = () => {
    fields.push(field);
    field = '';
    wasQuoted = false;
  };
  const endRecord = () => {
    endField();
    records.push({ line: recordLine, fields });
    fields = [];
  };

  for (let i = 0; i < input.length; i++) {
    const c = input[i];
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
        if (c === '\n') line++;
        field += c;
      }
      continue;
    }
    if (c === ',') endField();
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && input[i + 1] === '\n') i++;
      endRecord();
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
  if (quoted) throw new CsvError(recordLine, 'a quoted field is not closed');
  if (field !== '' || fields.length > 0 || wasQuoted) endRecord();
  return records;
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
