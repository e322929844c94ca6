import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicy } from '../src/csp';

/**
 * The policy of the service's replies: everything from its own origin only, no plug-ins, no form
 * posts and no framing by any other page (the login form must not be overlaid by a site that
 * frames it). The same builder as the app's page, with no settings.
 */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy({}, { delivery: 'header' });

/** The same policy for a page that carries one inline style sheet, allowed by its hash alone. */
export function policyWithInlineStyle(css: string): string {
  const hash = createHash('sha256').update(css).digest('base64');
  return contentSecurityPolicy({ styleHashes: [`sha256-${hash}`] }, { delivery: 'header' });
}

/** Headers sent with every reply; a route may replace the Content-Security-Policy with its own. */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': CONTENT_SECURITY_POLICY,
} as const;

/** Adds the security headers to every reply of the service (pages, files and lookups). */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
}
