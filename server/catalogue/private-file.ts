import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** The catalogue holds password hashes and contact details: only its owner may read it. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** SQLite's companions of a database file, which hold pages of it. */
const COMPANIONS = ['-wal', '-shm', '-journal'];

/**
 * Makes the catalogue file (and the folders leading to it that do not exist yet) private to the
 * owner before SQLite opens it. SQLite creates the write-ahead log and the shared-memory file with
 * the database file's own mode, so a private database keeps them private too. A file left readable
 * by an older version is tightened; a folder that already existed is the operator's and is left
 * as it is.
 */
export function prepareCatalogueFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (!existsSync(path)) {
    // Created empty here with the private mode (an empty file is a new SQLite database).
    closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  }
  for (const file of [path, ...COMPANIONS.map((suffix) => path + suffix)]) tighten(file);
}

function tighten(file: string): void {
  let mode: number;
  try {
    mode = statSync(file).mode & 0o777;
  } catch {
    return; // not there
  }
  if ((mode & 0o077) === 0) return;
  try {
    chmodSync(file, mode & 0o700);
  } catch {
    // Another user's file that we may still open: its mode is that user's to set.
  }
}
