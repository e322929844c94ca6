// The figures an operator graphs, in the Prometheus text format (prom-client). Each worker counts
// into a registry of its own; the primary answers a scrape by asking every worker for its figures
// and adding them up with prom-client's aggregation, on an address apart from the app's port, so a
// client of the service can never read them.
import cluster, { type Worker } from 'node:cluster';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  type MetricObjectWithValues,
  type MetricValue,
  Registry,
} from 'prom-client';
import { HANDLER_PATH, OPERATIONS } from '../src/service/catalogue';
import { hashingState } from './accounts';

/** How a login ended: a right password, a wrong one (or none), throttled, or not checked at all. */
export type LoginOutcome = 'accepted' | 'refused' | 'locked' | 'not checked';

/** Upper bounds of the reply time histogram, in seconds: cached replies take well under a millisecond. */
export const REPLY_SECONDS_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];

/** A worker's figures, counted as the service answers; read by a scrape of its registry. */
export interface ServiceMetrics {
  readonly registry: Registry;
  /** One reply sent: its operation (or route), status and time from request to reply, in seconds. */
  request(operation: string, status: number, seconds: number): void;
  /** A lookup answered from the reply cache, or one the catalogue had to answer. */
  replyCache(hit: boolean): void;
  login(outcome: LoginOutcome): void;
  /** A query the database failed (lost, timed out, refused); the request's status is counted apart. */
  databaseError(): void;
  /** The catalogue revision this worker answers from. */
  catalogueRevision(revision: number): void;
  /** Where the gauge of open connections reads its figure at each scrape. */
  countConnections(read: () => Promise<number>): void;
}

/**
 * A registry with the service's figures. `processMetrics` adds prom-client's own figures of the
 * process (resident memory, CPU, event loop delay, heap): one set per process, so the service's
 * process asks for them and tests do not.
 */
export function createMetrics(options: { processMetrics?: boolean } = {}): ServiceMetrics {
  const registry = new Registry();
  const registers = [registry];
  if (options.processMetrics) collectDefaultMetrics({ register: registry });
  // Counted here by operation and status, and handed to the counter when it is read: its own
  // labelled count costs about 0.35 us a request (the labels hashed each time), as much as the
  // reply time's histogram, on a path whose whole cost is a few tens of microseconds.
  const unread = new Map<string, Map<number, number>>();
  new Counter({
    name: 'ostaveo_requests_total',
    help: 'Requests answered, by operation (the lookup operation, or the route) and HTTP status.',
    labelNames: ['operation', 'status'] as const,
    registers,
    collect() {
      for (const [operation, statuses] of unread) {
        for (const [status, count] of statuses) this.inc({ operation, status: String(status) }, count);
      }
      unread.clear();
    },
  });
  const replySeconds = new Histogram({
    name: 'ostaveo_reply_seconds',
    help: 'Time from a request arriving to its reply being sent, in seconds.',
    buckets: REPLY_SECONDS_BUCKETS,
    registers,
  });
  const cacheHits = new Counter({
    name: 'ostaveo_reply_cache_hits_total',
    help: 'Lookups answered from the reply cache.',
    registers,
  });
  const cacheMisses = new Counter({
    name: 'ostaveo_reply_cache_misses_total',
    help: 'Lookups the catalogue answered (not in the reply cache).',
    registers,
  });
  const logins = new Counter({
    name: 'ostaveo_logins_total',
    help: 'Logins by outcome: accepted, refused (a wrong password), locked (throttled), not checked.',
    labelNames: ['outcome'] as const,
    registers,
  });
  for (const outcome of ['accepted', 'refused', 'locked', 'not checked'] as const) logins.inc({ outcome }, 0);
  new Gauge({
    name: 'ostaveo_hashes_running',
    help: 'Password hashes running now.',
    registers,
    collect() {
      this.set(hashingState().running);
    },
  });
  new Gauge({
    name: 'ostaveo_hashes_waiting',
    help: 'Logins waiting for a password hash.',
    registers,
    collect() {
      this.set(hashingState().waiting);
    },
  });
  let readConnections: () => Promise<number> = async () => 0;
  new Gauge({
    name: 'ostaveo_connections_open',
    help: 'Client connections open on the app port.',
    registers,
    async collect() {
      this.set(await readConnections());
    },
  });
  const databaseErrors = new Counter({
    name: 'ostaveo_database_errors_total',
    help: 'Database queries that failed: the database lost, a query over its time bound, an error.',
    registers,
  });
  const revision = new Gauge({
    name: 'ostaveo_catalogue_revision',
    help: 'The catalogue revision answered from; over several workers the oldest one still answering.',
    // Summed over workers it would mean nothing; the lowest shows a worker that is behind.
    aggregator: 'min',
    registers,
  });

  return {
    registry,
    request(operation, status, seconds) {
      let statuses = unread.get(operation);
      if (!statuses) {
        statuses = new Map();
        unread.set(operation, statuses);
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      replySeconds.observe(seconds);
    },
    replyCache: (hit) => (hit ? cacheHits : cacheMisses).inc(),
    login: (outcome) => logins.inc({ outcome }),
    databaseError: () => databaseErrors.inc(),
    catalogueRevision: (value) => revision.set(value),
    countConnections(read) {
      readConnections = read;
    },
  };
}

const OPERATION_NAMES = new Map<string, string>(
  Object.entries(OPERATIONS).map(([name, op]) => [String(op.code), name]),
);

/** The label of a request: the lookup operation it named, or the route it took. */
function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== HANDLER_PATH) return route ?? 'not found';
  const fields = (request.method === 'POST' ? request.body : request.query) as
    | Record<string, unknown>
    | undefined;
  const id = fields?.id;
  const first = Array.isArray(id) ? id[0] : id;
  return (typeof first === 'string' && OPERATION_NAMES.get(first)) || 'unknown';
}

/** Counts every reply of the app, and its open connections, into the metrics. */
export function countReplies(app: FastifyInstance, metrics: ServiceMetrics): void {
  metrics.countConnections(
    () =>
      new Promise((resolve) => {
        app.server.getConnections((error, count) => resolve(error ? 0 : count));
      }),
  );
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    metrics.request(operationOf(request), reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

/** Where a scrape reads its text: one registry, or every worker's added up. */
export interface MetricsSource {
  readonly contentType: string;
  read(): Promise<string>;
}

/** The figures of this process alone (the service running without workers). */
export function processSource(metrics: ServiceMetrics): MetricsSource {
  return { contentType: metrics.registry.contentType, read: () => metrics.registry.metrics() };
}

// The primary asks each worker for its registry's figures and adds them up with prom-client's
// aggregation (AggregatorRegistry.aggregate). It asks only the workers that said they answer:
// prom-client's own request goes to every connected worker, and one still loading its modules
// (a replacement) drops it unanswered, which held every scrape for 5 s and then failed it.
const ASK = 'ostaveo:metrics?';
const ANSWER = 'ostaveo:metrics';
const ANSWERING = 'ostaveo:metrics-ready';
/** How long the primary waits for a worker's figures; one that is late is left out of that scrape. */
export const WORKER_METRICS_WAIT_MS = 2000;

interface Answer {
  readonly type: typeof ANSWER;
  readonly id: number;
  readonly metrics: MetricObjectWithValues<MetricValue<string>>[];
}

/** In a worker: answers the primary's requests for this worker's figures, and says it does. */
export function shareWithPrimary(metrics: ServiceMetrics): void {
  process.on('message', (message: { type?: unknown; id?: unknown }) => {
    if (message?.type !== ASK) return;
    void metrics.registry.getMetricsAsJSON().then((figures) => {
      process.send?.({ type: ANSWER, id: message.id, metrics: figures });
    });
  });
  process.send?.({ type: ANSWERING });
}

/** In the primary: every answering worker's figures, added up (and a gauge such as the revision, its lowest). */
export function clusterSource(): MetricsSource {
  const answering = new Set<Worker>();
  const waiting = new Map<number, (answer: Answer) => void>();
  let next = 0;
  cluster.on('message', (worker, message: { type?: unknown; id?: unknown }) => {
    if (message?.type === ANSWERING) answering.add(worker);
    else if (message?.type === ANSWER) waiting.get(message.id as number)?.(message as Answer);
  });
  cluster.on('exit', (worker) => answering.delete(worker));
  const ask = (worker: Worker) =>
    new Promise<Answer['metrics'] | undefined>((resolve) => {
      const id = next++;
      const timer = setTimeout(() => done(undefined), WORKER_METRICS_WAIT_MS);
      const done = (figures: Answer['metrics'] | undefined) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(figures);
      };
      waiting.set(id, (answer) => done(answer.metrics));
      if (!worker.isConnected() || !worker.send({ type: ASK, id })) done(undefined);
    });
  return {
    contentType: Registry.PROMETHEUS_CONTENT_TYPE,
    async read() {
      const answers = await Promise.all([...answering].map(ask));
      return AggregatorRegistry.aggregate(answers.filter((a) => a !== undefined)).metrics();
    },
  };
}

/** The path of the metrics on their own address. */
export const METRICS_PATH = '/metrics';

/** Serves the metrics at `METRICS_PATH` on an address of their own; resolves once it listens. */
export async function serveMetrics(
  address: { readonly host: string; readonly port: number },
  source: MetricsSource,
): Promise<Server> {
  const server = createServer((request, response) => {
    const path = request.url?.split('?')[0];
    if (path !== METRICS_PATH || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    source.read().then(
      (text) => {
        response.writeHead(200, { 'content-type': source.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      // Figures that cannot be read fail this scrape only.
      (error: Error) => {
        response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`${error.message}\n`);
      },
    );
  });
  // Nothing but the scraper talks to it: idle connections go after a while.
  server.keepAliveTimeout = 10_000;
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
