import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import ipaddr from 'ipaddr.js';
import { clientKey } from './throttle';

/** What one client address and one connection may hold at once. */
export interface ClientConnectionBounds {
  /** Connections of one client address open at once; further ones are closed as they arrive. */
  readonly perClient: number;
  /** Requests of one connection awaiting their replies (pipelined) at once; beyond, it is closed. */
  readonly pipelined: number;
  /** A reply not fully taken by the client this long after its request arrived closes the connection. */
  readonly replyTimeoutMs: number;
  /** How often unfinished replies are checked against replyTimeoutMs. */
  readonly checkIntervalMs: number;
  /**
   * What is read and thrown away of a body still arriving when its reply (a 413, say) was sent,
   * in bytes and in time, before the connection is closed: closed with the body unread, the
   * connection is reset, and a client still sending its body never reads the reply.
   */
  readonly unreadBodyBytes: number;
  readonly unreadBodyMs: number;
}

const kPending = Symbol('requests awaiting replies');
const kConnection = Symbol('the connection of the request');
const kBounds = Symbol('the bounds of the connection');
type TrackedSocket = Socket & { [kPending]?: number[]; [kBounds]?: ClientConnectionBounds };
type TrackedResponse = ServerResponse & { [kConnection]?: TrackedSocket };

/** A reply is done with: its request no longer waits. One function for every reply, no closure each. */
function replyClosed(this: TrackedResponse): void {
  const socket = this[kConnection];
  socket?.[kPending]?.shift();
  if (!this.req.complete && socket?.[kBounds]) drainUnreadBody(this.req, socket, socket[kBounds]);
}

/**
 * For an error reply sent before its request's body has all arrived (Fastify's 413 closes the
 * connection at once): the connection stays open while the rest of the body is read within the
 * bounds (drainUnreadBody), so the client can read the reply.
 */
export function keepReadingBody(reply: FastifyReply): void {
  if (!reply.request.raw.complete) reply.removeHeader('connection');
}

/**
 * Reads and discards the rest of a body whose reply went before it had all arrived, so the client
 * (which sends its whole body before it reads) is not reset before it reads the reply; a body past
 * the bounds of bytes or time closes the connection.
 */
function drainUnreadBody(request: IncomingMessage, socket: Socket, bounds: ClientConnectionBounds): void {
  if (socket.destroyed) return;
  let left = bounds.unreadBodyBytes;
  const timer = setTimeout(() => socket.destroy(), bounds.unreadBodyMs);
  const onData = (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) socket.destroy();
  };
  const done = () => {
    clearTimeout(timer);
    request.off('data', onData);
  };
  request.on('data', onData);
  request.once('end', done);
  request.once('close', done);
  request.resume();
}

/**
 * Bounds what slow, idle or pipelining clients can hold on the server: connections per client
 * address (the trusted proxies excepted, whose connections carry many clients), pipelined
 * requests per connection, and the time a reply may take to drain. Without them, a client that
 * never reads its replies keeps its connections, and the replies buffered for it, for good. The
 * server's request listeners (Fastify's) are put behind the check, so a request over a bound
 * never reaches them.
 */
export function boundServer(
  server: Server,
  bounds: ClientConnectionBounds,
  trustedProxies: readonly string[],
): void {
  const admit = boundConnections(bounds, trustedProxies);
  const listeners = server.listeners('request') as Array<
    (request: IncomingMessage, response: ServerResponse) => void
  >;
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!admit.request(request, response)) return;
    for (const listener of listeners) listener.call(server, request, response);
  });
  server.on('connection', admit.connection);
  server.once('listening', admit.start);
  server.once('close', admit.stop);
}

function boundConnections(bounds: ClientConnectionBounds, trustedProxies: readonly string[]) {
  const proxies = trustedProxies.map(parseRange);
  const isProxy = (address: string) => {
    if (!proxies.length || !ipaddr.isValid(address)) return false;
    let parsed = ipaddr.parse(address);
    if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
      parsed = (parsed as ipaddr.IPv6).toIPv4Address();
    }
    return proxies.some(([range, bits]) => range.kind() === parsed.kind() && parsed.match(range, bits));
  };

  const perClient = new Map<string, number>();
  const open = new Set<TrackedSocket>();
  let sweep: NodeJS.Timeout | undefined;
  return {
    connection(socket: TrackedSocket): void {
      const address = socket.remoteAddress ?? '';
      if (!isProxy(address)) {
        const key = clientKey(address);
        const count = perClient.get(key) ?? 0;
        if (count >= bounds.perClient) {
          socket.destroy();
          return;
        }
        perClient.set(key, count + 1);
        socket.once('close', () => {
          const left = (perClient.get(key) ?? 1) - 1;
          if (left > 0) perClient.set(key, left);
          else perClient.delete(key);
        });
      }
      open.add(socket);
      socket[kBounds] = bounds;
      socket.once('close', () => open.delete(socket));
    },
    /** Whether the request may go on to the handler; a connection over a bound is closed. */
    request(request: IncomingMessage, response: ServerResponse): boolean {
      // The request's socket: a pipelined reply has none of its own until the ones before it are sent.
      const socket = request.socket as TrackedSocket;
      if (socket.destroyed) return false;
      // Arrival times of the requests awaiting replies, in order: replies on one connection finish
      // in the order their requests came.
      let pending = socket[kPending];
      if (!pending) {
        pending = [];
        socket[kPending] = pending;
      }
      if (pending.length >= bounds.pipelined) {
        socket.destroy();
        return false;
      }
      pending.push(Date.now());
      (response as TrackedResponse)[kConnection] = socket;
      // A reply closes once: a lasting listener is as good as a once() wrapper, and costs less.
      response.on('close', replyClosed);
      return true;
    },
    // One sweep for every connection rather than a timer per request.
    start(): void {
      sweep = setInterval(() => {
        const late = Date.now() - bounds.replyTimeoutMs;
        for (const socket of open) {
          const oldest = socket[kPending]?.[0];
          if (oldest !== undefined && oldest <= late) socket.destroy();
        }
      }, bounds.checkIntervalMs);
      sweep.unref();
    },
    stop(): void {
      clearInterval(sweep);
    },
  };
}

function parseRange(text: string): [ipaddr.IPv4 | ipaddr.IPv6, number] {
  if (text.includes('/')) return ipaddr.parseCIDR(text);
  const address = ipaddr.parse(text);
  return [address, address.kind() === 'ipv4' ? 32 : 128];
}
