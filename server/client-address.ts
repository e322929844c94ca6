import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The entries of an X-Forwarded-For header that are IP addresses, in their order. Anything else (a
 * name, an address with a port, text a client made up) is no address to count a client by: were it
 * kept, rotating it would make every request a new client.
 */
export function forwardedAddresses(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => isIP(entry) !== 0);
}

/**
 * Behind a trusted proxy, the client address is read from X-Forwarded-For (Fastify's `trustProxy`):
 * the nearest entry that is not itself a trusted proxy. Entries that are not addresses are dropped
 * before that reading, so the client is the nearest valid entry, or the proxy's own address when
 * there is none.
 */
export function dropInvalidForwardedEntries(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const headers = request.raw.headers;
    const header = headers['x-forwarded-for'];
    if (header !== undefined) {
      const valid = forwardedAddresses(header);
      if (valid.length) headers['x-forwarded-for'] = valid.join(', ');
      else delete headers['x-forwarded-for'];
    }
    done();
  });
}
