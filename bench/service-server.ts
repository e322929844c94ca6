// One side of the service benchmark, run in its own process so that the load generator does not
// share its event loop: "service" is the lookup service on a catalogue file, "bare" a plain
// node:http handler that answers every request with one fixed JSON body.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { buildApp } from '../server/app';

const [kind, arg] = process.argv.slice(2);

if (kind === 'service' && arg) {
  // The whole load comes from one client here: no per-client share applies.
  const app = await buildApp({
    dbPath: arg,
    demoPassword: 'bench-only',
    logger: false,
    lookups: { perClient: 0 },
    connections: { perClient: Number.POSITIVE_INFINITY },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  report((app.server.address() as { port: number }).port);
} else if (kind === 'bare' && arg) {
  const body = readFileSync(arg);
  const server = createServer((request, response) => {
    // Read the form like the service does, then answer the fixed array.
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
    });
    request.on('end', () => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      response.end(size >= 0 ? body : undefined);
    });
  });
  server.listen(0, '127.0.0.1', () => report((server.address() as { port: number }).port));
} else {
  console.error('usage: service-server.ts service <db> | bare <body file>');
  process.exit(2);
}

function report(port: number): void {
  process.stdout.write(`${JSON.stringify({ port })}\n`);
}
