/*
 * Answers requests for battery and terminal drawings by looking the name up in the catalogue,
 * drawing it on a canvas and encoding that as a GIF. Finished bytes go into a cache shared by both
 * routes, which is emptied when the revision watcher calls back. The revision is checked before
 * each cache lookup.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { watchRevision } from '../catalogue/revision';
import { DRAWING_NAME } from '../catalogue/schema';
import type { CatalogueStore } from '../catalogue/store';
import { ReplyCache } from '../reply-cache';
import { PALETTE } from './canvas';
import { encodeGif } from './gif';
import { drawAssembly, drawTerminal } from './render';

export const ASSEMBLY_PATH = '/100varnel/AssemblyDrawings/';
export const POST_PATH = '/100varnel/PostDrawings/';
const CACHED_DRAWINGS = 2000;
const CACHED_DRAWING_BYTES = 16 * 1024 * 1024;

/** Serves the assembly and post-terminal drawings as GIFs drawn from the catalogue, cached as bytes. */
export async function drawingRoutes(app: FastifyInstance, options: { store: CatalogueStore }): Promise<void> {
  const { store } = options;
  const cache = new ReplyCache(CACHED_DRAWINGS, CACHED_DRAWING_BYTES);
  const revision = watchRevision(store.revision, () => cache.clear());
  // Ties the watcher's lifetime to the app, so closing the app closes it too.
  app.addHook('onClose', async () => revision.close());

  const serve =
    (kind: 'assembly' | 'post') =>
    async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const file = request.params.file;
      const name = file.endsWith('.gif') ? file.slice(0, -4) : '';
      if (!DRAWING_NAME.test(name)) return notFound(reply);
      // This comes before the lookup so that a clear it triggers takes effect first. Awaiting only
      // when something is returned spares the other requests a turn of the microtask queue.
      const checking = revision.check();
      if (checking) await checking;
      // The kind is part of the key because an assembly and a post may share a name.
      const key = `${kind}:${name}`;
      let body = cache.get(key);
      if (!body) {
        const canvas = await (kind === 'assembly' ? assembly(store, name) : terminal(store, name));
        // Unknown names are not cached, so a drawing added later is found on the next request.
        if (!canvas) return notFound(reply);
        body = encodeGif(canvas.width, canvas.height, PALETTE, canvas.pixels);
        cache.set(key, body);
      }
      // Clients may reuse their copy for an hour, even if the catalogue changes meanwhile.
      return reply.header('cache-control', 'public, max-age=3600').type('image/gif').send(body);
    };

  app.get(`${ASSEMBLY_PATH}:file`, serve('assembly'));
  app.get(`${POST_PATH}:file`, serve('post'));
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('No such drawing.');
}

async function assembly(store: CatalogueStore, name: string) {
  const figure = await store.figure(name);
  // A missing figure is passed on as it is, which the route turns into a 404.
  return figure && drawAssembly(figure);
}

async function terminal(store: CatalogueStore, name: string) {
  const shape = await store.terminalShape(name);
  return shape === undefined ? undefined : drawTerminal(shape);
}
