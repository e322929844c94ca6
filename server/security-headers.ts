import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { policyOfPage } from '../src/csp';

/**
 * The policy of the app's pages: scripts, styles, images and connections from the app's own
 * origin only, no plug-ins, and no framing by any other page (the login form must not be
 * overlaid by a site that frames it).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The same policy for a page that carries one inline style sheet, allowed by its hash alone. */
export function policyWithInlineStyle(css: string): string {
  const hash = createHash('sha256').update(css).digest('base64');
  return CONTENT_SECURITY_POLICY.replace("style-src 'self'", `style-src 'self' 'sha256-${hash}'`);
}

/**
 * The header policy of the built app's page: the policy its meta element carries, which no frame
 * may hold (a meta policy cannot say so itself); the service's own policy when the page has none.
 */
export function appPagePolicy(html: string): string {
  const page = policyOfPage(html);
  return page ? `${page}; frame-ancestors 'none'` : CONTENT_SECURITY_POLICY;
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
