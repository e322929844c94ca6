// npm run catalogue -- import <folder> | export <folder>
// Loads a publisher's CSV files into the catalogue named by OSTAVEO_DB (or writes the current
// catalogue out in the same form, a template for a publisher's own files).

import { exportCatalogue, ImportError, importCatalogue } from '../catalogue/import';
import { openCatalogue } from '../catalogue/open';
import { DEFAULT_DB } from '../settings';

const USAGE = 'usage: npm run catalogue -- import <folder of CSV files> | export <folder>';

function main(args: readonly string[]): number {
  const [command, folder] = args;
  if ((command !== 'import' && command !== 'export') || !folder || args.length !== 2) {
    console.error(USAGE);
    return 2;
  }
  const dbPath = process.env.OSTAVEO_DB?.trim() || DEFAULT_DB;
  const db = openCatalogue(dbPath);
  try {
    if (command === 'export') {
      exportCatalogue(db, folder);
      console.log(`Wrote the catalogue of ${dbPath} to ${folder}.`);
      return 0;
    }
    const counts = importCatalogue(db, folder);
    console.log(`Imported ${folder} into ${dbPath}:`);
    for (const [table, count] of Object.entries(counts)) console.log(`  ${table}: ${count} rows`);
    console.log('A running service picks up the new catalogue with its next request.');
    return 0;
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    console.error(`Import refused, the catalogue is unchanged: ${error.message}`);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
