/*
 * Checks, over real sockets, how the service treats clients that are slow, idle, too numerous or
 * sending too large a body. A test starts its own service through `listen` with limits cut to
 * fractions of a second, then sends hand-written HTTP so that it can stop partway through a
 * request. The service is kept in a shared variable that afterEach closes and clears, so a test
 * may call `listen` only once. Most expectations rest on `closed`, which yields the text received
 * when the connection ends.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './app';
import {
  destroyRawSockets,
  HANDLER_PATH,
  openRawSocket as open,
  openConnections,
  startService,
  type TestService,
} from './test/helpers';

let service: TestService | undefined;
afterEach(async () => {
  destroyRawSockets();
  await service?.close();
  service = undefined;
});

/**
 * The caller's limits are spread last, so a test can override the 50 ms check interval too. Port 0
 * lets the system pick a free port, which is read back once listening.
 */
async function listen(connections: Partial<ConnectionLimits>): Promise<number> {
  service = await startService({ connections: { checkIntervalMs: 50, ...connections } });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return (service.app.server.address() as { port: number }).port;
}

const request = (port: number) =>
  fetch(`http://127.0.0.1:${port}${HANDLER_PATH}?id=32&version=1.3`).then((r) => r.status);

describe('client connections', () => {
  it('answers 408 and closes a request whose body never arrives', async () => {
    const port = await listen({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    const started = Date.now();
    // The header declares 100 bytes but only the four of `id=3` are sent, so the request stays
    // incomplete until the 300 ms limit.
    const { closed } = await open(
      port,
      `POST ${HANDLER_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nid=3`,
    );
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('closes a connection whose headers never end', async () => {
    const port = await listen({ requestTimeoutMs: 1000, headersTimeoutMs: 200 });
    // The blank line that ends the headers is missing; at 200 ms the headers limit runs out well
    // before the 1000 ms request limit.
    const { closed } = await open(port, `GET ${HANDLER_PATH} HTTP/1.1\r\nHost: x\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes an idle kept-alive connection', async () => {
    const port = await listen({ keepAliveTimeoutMs: 200 });
    // The request is complete and the test does not end the socket, so it relies on the idle
    // timeout to close it after the 200.
    const { closed } = await open(port, `GET ${HANDLER_PATH}?id=32 HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('holds no more than its connections, and serves new clients once slow ones are gone', async () => {
    const port = await listen({ maxConnections: 5, requestTimeoutMs: 400, headersTimeoutMs: 400 });
    const slow = await Promise.all(
      Array.from({ length: 8 }, () =>
        open(port, `POST ${HANDLER_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 9`),
      ),
    );
    // 100 ms is enough for the three surplus connections to be dropped, yet short of the 400 ms at
    // which the five held ones time out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await openConnections(service!.app.server)).toBe(5);
    await Promise.all(slow.map((s) => s.closed));
    expect(await request(port)).toBe(200);
  });

  describe('a body over the limit', () => {
    const MB = 1024 * 1024;
    // `framing` brings its own line ending, so the one after it forms the blank line that ends the
    // headers; the body is sent separately.
    const post = (framing: string) =>
      `POST ${HANDLER_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${framing}\r\n`;
    /** Writes `bytes` of body (chunked or not), as a client that reads nothing until it has sent it all. */
    async function sendBody(socket: Socket, bytes: number, chunked: boolean): Promise<number> {
      const piece = Buffer.alloc(64 * 1024, 'a');
      // A chunk is its length in hex (10000 for 64 KiB), the data and a line ending. `sent` counts
      // the data only, so 3 MB is exactly 48 pieces in either form.
      const frame = chunked
        ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
        : piece;
      let sent = 0;
      while (sent < bytes && !socket.destroyed) {
        sent += piece.length;
        if (!socket.write(frame)) {
          // A destroyed socket never drains, so waiting for close as well keeps the loop from
          // hanging when the server cuts the connection.
          await new Promise((resolve) => {
            socket.once('drain', resolve);
            socket.once('close', resolve);
          });
        }
      }
      // The zero-length chunk marks the end of a chunked body; with a declared length, the byte
      // count does that.
      if (chunked && !socket.destroyed) socket.write('0\r\n\r\n');
      return sent;
    }

    it.each([
      ['of a declared length', `Content-Length: ${3 * MB}\r\n`, false],
      ['sent in chunks', 'Transfer-Encoding: chunked\r\n', true],
    ])(
      '%s is read to its end, so the client that sent it all reads its 413',
      async (_what, framing, chunked) => {
        const port = await listen({});
        const { socket, closed } = await open(port, post(framing));
        socket.pause();
        // The 413 goes before the body comes, as on a busy machine.
        await new Promise((resolve) => setTimeout(resolve, 100));
        // Getting the full 3 MB back means the loop was not cut short by a closed connection.
        expect(await sendBody(socket, 3 * MB, chunked)).toBe(3 * MB);
        socket.resume();
        setTimeout(() => socket.end(), 300);
        expect(await closed).toMatch(/^HTTP\/1\.1 413 /);
      },
    );

    it('is read no further than its bound in bytes, then the connection is closed', async () => {
      const port = await listen({ unreadBodyBytes: MB });
      const { socket, closed } = await open(port, post('Transfer-Encoding: chunked\r\n'));
      socket.pause();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Data already in socket buffers counts as sent, so the total can pass the 1 MB bound; 256
      // MB leaves ample room to see the loop stop early.
      expect(await sendBody(socket, 256 * MB, true)).toBeLessThan(256 * MB);
      socket.resume();
      await closed;
    });

    it('is waited for no longer than its bound in time', async () => {
      const port = await listen({ unreadBodyMs: 300 });
      const started = Date.now();
      // No body byte follows, so the byte bound is never reached and the 300 ms timer has to close
      // the connection.
      const { closed } = await open(port, post(`Content-Length: ${3 * MB}\r\n`));
      expect(await closed).toMatch(/^HTTP\/1\.1 413 /);
      expect(Date.now() - started).toBeLessThan(3000);
    });
  });
});
