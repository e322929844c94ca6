import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { headerPolicyOfPage } from '../src/csp';
import { START_PAGE_PATH } from '../src/shell/openExternal';
import { policyWithInlineStyle } from './security-headers';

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

interface BuiltPage {
  readonly html: string;
  readonly policy: string;
  readonly etag: string;
}

/**
 * The built page with the header policy its meta element asks for, read again whenever the file
 * changes (a new build writes a new file), so page and header always come from the same bytes.
 */
function builtPage(file: string): () => Promise<BuiltPage> {
  let cached: (BuiltPage & { stamp: string }) | undefined;
  return async () => {
    const info = await stat(file);
    const stamp = `${info.ino}:${info.size}:${info.mtimeMs}`;
    if (cached?.stamp !== stamp) {
      const html = await readFile(file, 'utf8');
      const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
      cached = { html, policy: headerPolicyOfPage(html), etag, stamp };
    }
    return cached;
  };
}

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
    // The page is sent from here, not by the static files, so that its header policy is always
    // the one its own meta element carries, even when dist/ is rebuilt under a running service.
    const page = builtPage(resolve(root, 'index.html'));
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const { html, policy, etag } = await page();
      reply
        .header('content-security-policy', policy)
        .header('cache-control', 'no-cache')
        .header('etag', etag)
        .type('text/html; charset=utf-8');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(html);
    };
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    await app.register(fastifyStatic, { root, prefix: '/', index: false });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
}
