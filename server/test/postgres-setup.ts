// Vitest global setup of the PostgreSQL store suites: one throwaway server for the whole run;
// each suite makes its own database in it (see helpers.ts).
import type { TestProject } from 'vitest/node';
import { findPostgresBin, POSTGRES_MISSING, startPostgres } from './postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test server's "postgres" database; empty when the suites run without PostgreSQL. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const started = performance.now();
  const server = await startPostgres(bin);
  console.log(`PostgreSQL test server started in ${Math.round(performance.now() - started)} ms (${bin})`);
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
