/*
 * Drives boundServer with raw TCP clients that read nothing, open too many connections or pipeline
 * too many requests, and checks what stays open and what is answered. The first group wraps a bare
 * HTTP server whose reply never ends; the second goes through the service that startService
 * builds. Both push their teardown onto a shared list, which runs after the test once the raw
 * sockets are destroyed. Sockets close asynchronously, so connections are counted after a short
 * wait.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { boundServer, type ClientConnectionBounds } from './connection-bounds';
import {
  openConnections as connections,
  destroyRawSockets,
  HANDLER_PATH,
  openRawSocket as open,
  startService,
  type TestService,
} from './test/helpers';

const cleanups: Array<() => Promise<void> | void> = [];
// splice(0) empties the list as it is read, so the next test starts with no cleanups; the newest
// one runs first.
afterEach(async () => {
  destroyRawSockets();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
const BOUNDS: ClientConnectionBounds = {
  perClient: 100,
  pipelined: 100,
  replyTimeoutMs: 60_000,
  checkIntervalMs: 50,
  unreadBodyBytes: 1 << 20,
  unreadBodyMs: 1000,
};

/** A bare server whose every reply is endless: it writes as fast as the client takes it. */
async function endlessReplies(bounds: Partial<ClientConnectionBounds>): Promise<Server> {
  const chunk = Buffer.alloc(1 << 20, 'x');
  const server = createServer((_request, response) => {
    const pump = () => {
      while (!response.destroyed && response.write(chunk)) {}
    };
    response.on('drain', pump);
    pump();
  });
  // The request listener must already be attached, since boundServer moves the existing ones
  // behind its check, and listening must come after, since that event starts the sweep.
  boundServer(server, { ...BOUNDS, ...bounds }, []);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return server;
}

describe('a client that does not read its replies', () => {
  it('loses its connection once the reply has not drained within the time limit', async () => {
    const server = await endlessReplies({ replyTimeoutMs: 300 });
    const { socket } = await open(
      (server.address() as { port: number }).port,
      'GET / HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    // With the client paused, the socket buffers fill, write() returns false and no drain follows.
    socket.pause();
    await settle();
    expect(await connections(server)).toBe(1);
    // One wait of 150 ms is still within the 300 ms limit; this then polls for up to 40 × 150 ms =
    // 6 s.
    for (let i = 0; i < 40 && (await connections(server)) > 0; i++) await settle();
    expect(await connections(server)).toBe(0);
  });
});

describe('the connections of one service', () => {
  let service: TestService;
  const listen = async (options: Parameters<typeof startService>[0]) => {
    service = await startService(options);
    cleanups.push(() => service.close());
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    return (service.app.server.address() as { port: number }).port;
  };
  const lookup = `GET ${HANDLER_PATH}?id=32&version=1.3 HTTP/1.1\r\nHost: x\r\n\r\n`;

  it('are at most a few per client address, and a client elsewhere is still served', async () => {
    const port = await listen({ connections: { perClient: 5 } });
    const mine = await Promise.all(Array.from({ length: 12 }, () => open(port, '')));
    await settle();
    expect(await connections(service.app.server)).toBe(5);
    expect(mine.filter((c) => c.socket.destroyed).length).toBe(7);
    const other = await open(port, lookup, '127.0.0.2');
    await settle();
    other.socket.end();
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200/);
  });

  // Six connections pass a cap of 2 because the loopback range is trusted, so they are never
  // counted.
  it('are not capped for a trusted proxy, whose connections carry many clients', async () => {
    const port = await listen({ connections: { perClient: 2 }, trustProxy: ['127.0.0.0/8'] });
    await Promise.all(Array.from({ length: 6 }, () => open(port, '')));
    await settle();
    expect(await connections(service.app.server)).toBe(6);
  });

  it.each([
    ['within the cap, answers every request', 4, 4],
    ['beyond the cap, closes the connection', 40, 0],
  ])('pipelined %s', async (_what, count, answered) => {
    const port = await listen({ connections: { pipelined: 8 } });
    const { socket, closed } = await open(port, lookup.repeat(count));
    // Under the cap the connection stays open after its four replies, so the client ends it to let
    // `closed` settle.
    if (answered) setTimeout(() => socket.end(), 300);
    const replies = (await closed).match(/HTTP\/1\.1 200/g) ?? [];
    // How many replies get out before the close is not fixed: with `answered` 0 this compares the
    // count with itself, and the next line requires fewer than 40.
    expect(replies.length).toBe(answered || replies.length);
    if (!answered) expect(replies.length).toBeLessThan(count);
  });
});
