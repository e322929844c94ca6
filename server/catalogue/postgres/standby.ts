// Lookups from a hot standby that may be away: while it cannot be reached they go to the primary,
// with one warning when it is lost and one line when it is back, so that a standby down (or an
// OSTAVEO_DATABASE_READ_URL pointing at nothing) costs the lookups nothing but the primary's time.
import type { FastifyBaseLogger } from 'fastify';
import type { QueryConfig, QueryResultRow } from 'pg';
import { isUnreachable, type Queryable } from './open';

/** How often a lost standby is tried again, with a query of its own, not a client's. */
export const STANDBY_RETRY_MS = 5000;

export interface StandbyReads extends Queryable {
  /** Stops trying a lost standby again (the service is closing). */
  close(): void;
}

/** Reads from the standby, or from the primary while the standby cannot be reached. */
export function standbyReads(
  standby: Queryable,
  primary: Queryable,
  where: string,
  log: FastifyBaseLogger,
  retryMs = STANDBY_RETRY_MS,
): StandbyReads {
  let retry: NodeJS.Timeout | undefined;
  let closed = false;
  const lose = (error: unknown) => {
    if (retry || closed) return;
    log.warn(
      { database: where },
      `standby lost: ${where}: ${error instanceof Error ? error.message : String(error)}; lookups go to the primary`,
    );
    retry = setInterval(() => {
      standby.query({ text: 'SELECT 1' }).then(
        () => {
          if (!retry) return;
          clearInterval(retry);
          retry = undefined;
          log.warn({ database: where }, `standby back: ${where}; lookups go to it again`);
        },
        () => {},
      );
    }, retryMs);
    retry.unref();
  };
  return {
    query: async <R extends QueryResultRow>(config: QueryConfig) => {
      if (retry) return primary.query<R>(config);
      try {
        return await standby.query<R>(config);
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        lose(error);
        return primary.query<R>(config);
      }
    },
    close() {
      closed = true;
      clearInterval(retry);
      retry = undefined;
    },
  };
}
