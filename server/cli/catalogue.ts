// npm run catalogue -- import <folder> [--allow-empty] | export <folder>
// Loads a publisher's CSV files into the catalogue named by OSTAVEO_DB, or into the PostgreSQL
// database of OSTAVEO_DATABASE_URL when that is set (or writes the current catalogue out in the
// same form, a template for a publisher's own files).
import type { BackendOptions } from '../catalogue/backend';
import { exportCatalogue, ImportError, importCatalogue } from '../catalogue/import';
import { CatalogueBusyError, CatalogueMissingError, catalogueWrite, openCatalogue } from '../catalogue/open';
import { exportCatalogueFromPostgres, importCatalogueToPostgres } from '../catalogue/postgres/import';
import { displayUrl, openPostgres } from '../catalogue/postgres/open';
import { printable } from '../printable';
import { DEFAULT_DB } from '../settings';
import { runAsCommand } from './command';

const USAGE = 'usage: npm run catalogue -- import <folder of CSV files> [--allow-empty] | export <folder>';

export interface CatalogueIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** How long to wait for another process's write; the catalogue's default when absent. */
  readonly busyTimeoutMs?: number;
}

/**
 * Runs one catalogue command against the catalogue (a file path, or the file and the PostgreSQL
 * database that takes its place); returns the exit code.
 */
export async function runCatalogue(
  args: readonly string[],
  where: string | BackendOptions,
  io: CatalogueIo,
): Promise<number> {
  const allowEmpty = args.includes('--allow-empty');
  const [command, folder, ...rest] = args.filter((arg) => arg !== '--allow-empty');
  if ((command !== 'import' && command !== 'export') || !folder || rest.length) {
    io.err(USAGE);
    return 2;
  }
  if (allowEmpty && command !== 'import') {
    io.err(USAGE);
    return 2;
  }
  const location = typeof where === 'string' ? { dbPath: where } : where;
  if (location.databaseUrl) return runOnPostgres(command, folder, allowEmpty, location.databaseUrl, io);
  const dbPath = location.dbPath ?? DEFAULT_DB;
  let db: ReturnType<typeof openCatalogue> | undefined;
  try {
    // An import replaces a catalogue; it never makes one up from nothing on a mistyped path.
    db = openCatalogue(dbPath, { busyTimeoutMs: io.busyTimeoutMs, mustExist: command === 'import' });
    if (command === 'export') {
      exportCatalogue(db, folder);
      io.out(printable(`Wrote the catalogue of ${dbPath} to ${folder}.`));
      return 0;
    }
    const target = db;
    const counts = catalogueWrite(() => importCatalogue(target, folder, { allowEmpty }));
    printImported(io, folder, dbPath, counts);
    return 0;
  } catch (error) {
    if (error instanceof ImportError) {
      io.err(`Import refused, the catalogue is unchanged: ${error.message}`);
      return 1;
    }
    if (error instanceof CatalogueBusyError || error instanceof CatalogueMissingError) {
      io.err(`${command === 'import' ? 'Import' : 'Export'} stopped: ${printable(error.message)}.`);
      return 1;
    }
    throw error;
  } finally {
    db?.close();
  }
}

/** The same commands on the PostgreSQL database; a database with no schema yet gets one first. */
async function runOnPostgres(
  command: 'import' | 'export',
  folder: string,
  allowEmpty: boolean,
  databaseUrl: string,
  io: CatalogueIo,
): Promise<number> {
  const where = displayUrl(databaseUrl);
  let pool: Awaited<ReturnType<typeof openPostgres>> | undefined;
  try {
    pool = await openPostgres(databaseUrl);
    if (command === 'export') {
      await exportCatalogueFromPostgres(pool, folder);
      io.out(printable(`Wrote the catalogue of ${where} to ${folder}.`));
      return 0;
    }
    const warn = (message: string) => io.err(printable(`Warning: ${message}.`));
    printImported(io, folder, where, await importCatalogueToPostgres(pool, folder, { allowEmpty, warn }));
    return 0;
  } catch (error) {
    if (error instanceof ImportError) {
      io.err(`Import refused, the catalogue is unchanged: ${error.message}`);
      return 1;
    }
    if (!pool && error instanceof Error) {
      io.err(`${command === 'import' ? 'Import' : 'Export'} stopped: ${where}: ${printable(error.message)}.`);
      return 1;
    }
    throw error;
  } finally {
    await pool?.end();
  }
}

function printImported(io: CatalogueIo, folder: string, where: string, counts: Record<string, number>) {
  io.out(printable(`Imported ${folder} into ${where}:`));
  for (const [table, count] of Object.entries(counts)) io.out(`  ${table}: ${count} rows`);
  io.out('A running service picks up the new catalogue with its next request.');
}

await runAsCommand(import.meta.url, (args, where) =>
  runCatalogue(args, where, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }),
);
