import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DatabaseError, PoolClient } from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import {
  CATALOGUE_TABLES,
  type CatalogueRows,
  type CellValue,
  type Row,
  TABLE_NAMES,
  type TableName,
} from '../schema';
import { CatalogueWriteError } from '../write';

/** Text handed to COPY at a time. */
const COPY_CHUNK_CHARS = 64 * 1024;

/**
 * Replaces the whole catalogue with the given rows and raises the revision, inside the caller's
 * transaction: readers go on seeing the old catalogue until it commits, and nothing of the new one
 * stays when it rolls back. Each table is loaded with COPY, streamed from the rows. Throws
 * CatalogueWriteError for a row PostgreSQL refuses (`index` -1 when the check ran after the rows,
 * as for references).
 */
export async function replaceCatalogueIn(client: PoolClient, tables: CatalogueRows): Promise<void> {
  // DELETE, not TRUNCATE: TRUNCATE would lock out the readers for the whole import.
  for (const name of [...TABLE_NAMES].reverse()) await client.query(`DELETE FROM ${name}`);
  for (const name of TABLE_NAMES) {
    const columns = CATALOGUE_TABLES[name].map((c) => c.name);
    // Table and column names come from the constant list; the values travel as COPY data.
    const copy = client.query(copyFrom(`COPY ${name} (${columns.join(', ')}) FROM STDIN`));
    try {
      await pipeline(Readable.from(copyText(tables[name])), copy);
    } catch (error) {
      throw writeError(name, error);
    }
  }
  await client.query("UPDATE catalogue_meta SET value = value + 1 WHERE key = 'revision'");
}

/** Rows in COPY's text form, a piece at a time. */
function* copyText(rows: Iterable<Row>): Generator<string> {
  let chunk = '';
  for (const row of rows) {
    chunk += `${row.map(copyField).join('\t')}\n`;
    if (chunk.length >= COPY_CHUNK_CHARS) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}

function copyField(value: CellValue): string {
  if (value === null) return '\\N';
  if (typeof value === 'number') return String(value);
  return value.replace(/[\\\t\n\r]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r',
  );
}

/** The refused row of a failed COPY, from PostgreSQL's "COPY table, line N" context. */
function writeError(table: TableName, error: unknown): Error {
  const pgError = error as Partial<DatabaseError>;
  if (typeof pgError.code !== 'string' || !/^(22|23)/.test(pgError.code)) return error as Error;
  const line = /COPY \w+, line (\d+)/.exec(pgError.where ?? '')?.[1];
  const reason = [pgError.message, pgError.detail].filter(Boolean).join(': ');
  return new CatalogueWriteError(table, line ? Number(line) - 1 : -1, reason, { cause: error });
}
