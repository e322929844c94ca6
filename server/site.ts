import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { START_PAGE_PATH } from '../src/shell/openExternal';
import { appPagePolicy, policyWithInlineStyle } from './security-headers';

const START_PAGE_STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; color: #212121; }
header { background: #000; color: #fff; padding: 1rem 1.5rem; }
main { max-width: 40rem; padding: 1rem 1.5rem; line-height: 1.5; }
a { color: #1565c0; }
`;

const START_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varnel battery lookup</title>
<style>${START_PAGE_STYLE}</style>
</head>
<body>
<header><h1>Varnel battery lookup</h1></header>
<main>
<p>Varnel finds the replacement battery for cars and light trucks, trucks, farm equipment, lawn and
garden machines, powersports vehicles and industrial machines.</p>
<h2>Access</h2>
<p>The lookup is open to subscribers. To ask for an account, contact your Varnel distributor; they
will send you a user name and a password for the Ostaveo app.</p>
<p><a href="/">Open the web app</a></p>
</main>
</body>
</html>
`;

const START_PAGE_POLICY = policyWithInlineStyle(START_PAGE_STYLE);

const NOT_BUILT = `The Ostaveo web app has not been built yet.

Run \`npm run build\` (or \`npm start\`, which builds it first) and reload this page.
The lookup service itself is running.
`;

/** The web site's start page and the built app from distDir (or a note to build it first). */
export async function siteRoutes(
  app: FastifyInstance,
  options: { distDir?: string | undefined },
): Promise<void> {
  app.get(START_PAGE_PATH, async (_request, reply) => {
    // The app's policy, with the page's own style sheet allowed by its hash.
    reply.header('content-security-policy', START_PAGE_POLICY);
    return reply.type('text/html; charset=utf-8').send(START_PAGE);
  });

  const root = options.distDir === undefined ? undefined : resolve(options.distDir);
  if (root !== undefined && existsSync(resolve(root, 'index.html'))) {
    // The app's page carries its own policy (its inline style's hash, the service and site it
    // talks to); the header sends that same policy, with no framing, read once from the build.
    const pagePolicy = appPagePolicy(readFileSync(resolve(root, 'index.html'), 'utf8'));
    app.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?', 1)[0];
      if (path === '/' || path === '/index.html') reply.header('content-security-policy', pagePolicy);
      return payload;
    });
    await app.register(fastifyStatic, { root, prefix: '/' });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
}
