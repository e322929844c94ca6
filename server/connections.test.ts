/*
 * Checks how the service treats clients that stall or open too many connections. Raw TCP sockets
 * send deliberately incomplete requests, and the text received up to the close shows how the
 * server reacted. The started service and the opened sockets are kept at module level, so the
 * cleanup after each test can release them.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './app';
import { HANDLER_PATH, startService, type TestService } from './test/helpers';

let service: TestService | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it destroys the sockets, so the next test starts with
  // none. They go before the service closes because a Node server's close waits for open
  // connections.
  for (const socket of sockets.splice(0)) socket.destroy();
  await service?.close();
  service = undefined;
});

async function listen(connections: Partial<ConnectionLimits>): Promise<number> {
  // The spread comes last, so a test can override the 50 ms check interval as well as add its own
  // limits.
  service = await startService({ connections: { checkIntervalMs: 50, ...connections } });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return (service.app.server.address() as { port: number }).port;
}

/** Opens a raw connection, writes `text`, and collects whatever comes back until it closes. */
function open(port: number, text: string) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk;
  });
  // Without an error listener, a connection reset would throw as an unhandled event. The close
  // event still follows, so `closed` resolves with whatever had arrived.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return new Promise<{ socket: Socket; closed: Promise<string> }>((resolve) =>
    socket.on('connect', () => {
      socket.write(text);
      // `closed` travels inside an object because resolving directly with a promise would make the
      // caller wait for the close.
      resolve({ socket, closed });
    }),
  );
}

const request = (port: number) =>
  fetch(`http://127.0.0.1:${port}${HANDLER_PATH}?id=32&version=1.3`).then((r) => r.status);

describe('client connections', () => {
  it('answers 408 and closes a request whose body never arrives', async () => {
    const port = await listen({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    const started = Date.now();
    // The body promises 100 bytes but holds the 4 of "id=3", so the server is left waiting for 96
    // more.
    const { closed } = await open(
      port,
      `POST ${HANDLER_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nid=3`,
    );
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('closes a connection whose headers never end', async () => {
    const port = await listen({ requestTimeoutMs: 1000, headersTimeoutMs: 200 });
    const { closed } = await open(port, `GET ${HANDLER_PATH} HTTP/1.1\r\nHost: x\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes an idle kept-alive connection', async () => {
    const port = await listen({ keepAliveTimeoutMs: 200 });
    const { closed } = await open(port, `GET ${HANDLER_PATH}?id=32 HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('holds no more than its connections, and serves new clients once slow ones are gone', async () => {
    const port = await listen({ maxConnections: 5, requestTimeoutMs: 400, headersTimeoutMs: 400 });
    // Without the blank line the headers never end, so each accepted connection stays occupied
    // until a timeout. Of the 8 opened, 5 may stay.
    const slow = await Promise.all(
      Array.from({ length: 8 }, () =>
        open(port, `POST ${HANDLER_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 9`),
      ),
    );
    // 100 ms lets the surplus connections drop, yet is well under the 400 ms timeouts, so the slow
    // ones are still held when counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const connections = await new Promise<number>((resolve, reject) =>
      service!.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
    expect(connections).toBe(5);
    await Promise.all(slow.map((s) => s.closed));
    expect(await request(port)).toBe(200);
  });
});
