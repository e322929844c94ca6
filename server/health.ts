// Health for load balancers: /healthz while the process serves, /readyz while the catalogue
// answers. A balancer asks every few seconds, so neither writes a request line or counts against
// a client's lookup share (they are registered outside the limited scope).
import type { FastifyInstance } from 'fastify';
import type { CatalogueStore } from './catalogue/store';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
/** How long the catalogue may take to answer the readiness query before the service is not ready. */
export const READY_TIMEOUT_MS = 1000;

export interface HealthOptions {
  readonly store: CatalogueStore;
  readonly readyTimeoutMs?: number | undefined;
}

const TEXT = 'text/plain; charset=utf-8';
const quiet = { config: { requestLine: false } } as const;

/** The two health routes. */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const timeoutMs = options.readyTimeoutMs ?? READY_TIMEOUT_MS;
  app.get(HEALTH_PATH, quiet, (_request, reply) =>
    reply.header('cache-control', 'no-store').type(TEXT).send('ok\n'),
  );
  app.get(READY_PATH, quiet, async (_request, reply) => {
    const ready = await answersWithin(options.store, timeoutMs);
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .type(TEXT)
      .send(ready ? 'ready\n' : 'not ready\n');
  });
}

/** Whether the catalogue answers its cheapest query (the revision) within the time. */
async function answersWithin(store: CatalogueStore, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([Promise.resolve(store.revision()).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
