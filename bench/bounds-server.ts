// The service side of the bounds benchmark, in its own process so that its RSS is its own: builds
// the service with the options given as JSON, listens on loopback, and answers "stats" messages
// with its RSS and the connections it holds.
import { type BuildOptions, buildApp } from '../server/app';

const options = JSON.parse(process.argv[2] ?? '{}') as Partial<BuildOptions>;
// JSON has no Infinity: a bound given as null is no bound.
const connections = Object.fromEntries(
  Object.entries(options.connections ?? {}).map(([k, v]) => [k, v === null ? Number.POSITIVE_INFINITY : v]),
);
const app = await buildApp({ demoPassword: 'bench-only', dbPath: '', ...options, connections });
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as { port: number }).port });
process.on('message', (message) => {
  if (message !== 'stats') return;
  app.server.getConnections((_error, count) => {
    process.send?.({ rss: process.memoryUsage().rss, connections: count });
  });
});
process.on('disconnect', () => process.exit(0));
