// npm run catalogue -- import <folder> [--allow-empty] | export <folder>
// Loads a publisher's CSV files into the catalogue named by OSTAVEO_DB (or writes the current
// catalogue out in the same form, a template for a publisher's own files).
import { pathToFileURL } from 'node:url';
import { exportCatalogue, ImportError, importCatalogue } from '../catalogue/import';
import { CatalogueBusyError, CatalogueMissingError, catalogueWrite, openCatalogue } from '../catalogue/open';
import { printable } from '../printable';
import { DEFAULT_DB } from '../settings';

const USAGE = 'usage: npm run catalogue -- import <folder of CSV files> [--allow-empty] | export <folder>';

export interface CatalogueIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** How long to wait for another process's write; the catalogue's default when absent. */
  readonly busyTimeoutMs?: number;
}

/** Runs one catalogue command against the catalogue file; returns the exit code. */
export function runCatalogue(args: readonly string[], dbPath: string, io: CatalogueIo): number {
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
    io.out(printable(`Imported ${folder} into ${dbPath}:`));
    for (const [table, count] of Object.entries(counts)) io.out(`  ${table}: ${count} rows`);
    io.out('A running service picks up the new catalogue with its next request.');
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runCatalogue(process.argv.slice(2), process.env.OSTAVEO_DB?.trim() || DEFAULT_DB, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
