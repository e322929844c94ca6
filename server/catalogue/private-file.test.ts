/*
 * Opens real catalogues in a temporary folder and reads the permission bits back from disk. One
 * case starts with nothing on disk, the other with a file whose mode was loosened on purpose. Each
 * test gets its own root, and the process-wide umask is set before it and put back after it.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openCatalogue } from './open';

/**
 * Masks off the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

// The catalogue holds password hashes, e-mail addresses and phone numbers.
describe('the catalogue file is private to its owner', () => {
  let root: string;
  let umask: number;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ostaveo-mode-'));
    // The usual umask, under which files would be readable by everyone.
    umask = process.umask(0o022);
  });
  afterEach(() => {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  });

  it('creates missing folders 0700 and the database, -wal and -shm 0600', () => {
    const path = join(root, 'srv', 'data', 'catalogue.sqlite');
    const db = openCatalogue(path);
    try {
      // The query makes SQLite open its -wal and -shm files. Their modes are checked before close,
      // because closing the last connection removes them.
      db.prepare('SELECT count(*) FROM makes').get();
      expect(modeOf(join(root, 'srv'))).toBe(0o700);
      expect(modeOf(join(root, 'srv', 'data'))).toBe(0o700);
      for (const file of [path, `${path}-wal`, `${path}-shm`]) {
        expect(existsSync(file), file).toBe(true);
        expect(modeOf(file), file).toBe(0o600);
      }
    } finally {
      db.close();
    }
  });

  it('tightens a catalogue left readable by others, and leaves an existing folder alone', () => {
    // mkdtemp creates the folder 0700, so it is opened up first; otherwise an unchanged folder and
    // a tightened one would look the same.
    chmodSync(root, 0o755);
    const path = join(root, 'catalogue.sqlite');
    openCatalogue(path).close();
    // The file must exist before it can be loosened, hence the open and close above. The second
    // open has to bring 0o644 down to 0o600.
    chmodSync(path, 0o644);
    const db = openCatalogue(path);
    try {
      db.prepare('SELECT count(*) FROM makes').get();
      expect(modeOf(path)).toBe(0o600);
      expect(modeOf(`${path}-wal`)).toBe(0o600);
      expect(modeOf(`${path}-shm`)).toBe(0o600);
      expect(modeOf(root)).toBe(0o755);
    } finally {
      db.close();
    }
  });
});
