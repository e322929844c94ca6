// The bare side of the service benchmark, run in its own processes so that the load generator
// does not share their event loops: a plain node:http handler that answers every request with one
// fixed JSON body, in as many cluster workers as the service it is measured beside.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [bodyFile, portText, workersText] = process.argv.slice(2);
const port = Number(portText);
const workers = Number(workersText ?? '1');

if (!bodyFile || !Number.isInteger(port) || !(workers >= 1)) {
  console.error('usage: service-server.ts <body file> <port> [workers]');
  process.exit(2);
}

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) report();
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const body = readFileSync(bodyFile);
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
  server.listen(port, '127.0.0.1', () => {
    if (cluster.isPrimary) report();
  });
}

function report(): void {
  process.stdout.write(`${JSON.stringify({ port })}\n`);
}
