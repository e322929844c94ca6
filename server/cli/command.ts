// What both command line tools do when they are the command being run (and not imported by a
// test): read where the catalogue is from the environment, run, and exit with the tool's code.
import { pathToFileURL } from 'node:url';
import type { BackendOptions } from '../catalogue/backend';
import { catalogueLocation, SettingsError } from '../settings';

/**
 * Runs `run` with the command's arguments and the catalogue's location when the module of
 * `moduleUrl` is the script node was started with; a malformed location stops it with code 2.
 */
export async function runAsCommand(
  moduleUrl: string,
  run: (args: readonly string[], where: BackendOptions) => Promise<number>,
): Promise<void> {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  let where: BackendOptions;
  try {
    where = catalogueLocation(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  process.exitCode = await run(process.argv.slice(2), where);
}
