import { createServer } from 'vite';
import { buildApp } from '../server/app';
import { HANDLER_PATH } from '../src/service/catalogue';
import { START_PAGE_PATH } from '../src/shell/openExternal';

// The Vite dev server for the app, with the reference service behind it on the next port: the
// service paths are proxied, so the page talks to its own origin as a deployed build does.
const port = Number(process.env.PORT ?? 5173);
const servicePort = port + 1;
const service = await buildApp({
  dbPath: process.env.OSTAVEO_DB ?? '.data/ostaveo.sqlite',
  demoPassword: process.env.OSTAVEO_DEMO_PASSWORD ?? 'demo',
  logger: false,
});
await service.listen({ port: servicePort, host: '127.0.0.1' });
const target = `http://127.0.0.1:${servicePort}`;
const vite = await createServer({
  server: {
    host: '127.0.0.1',
    port,
    proxy: { [HANDLER_PATH]: target, '/100varnel': target, [START_PAGE_PATH]: target },
  },
});
await vite.listen();
vite.printUrls();
console.log(
  `Reference service behind it on ${target}; log in as demo / demo (or your OSTAVEO_DEMO_PASSWORD).`,
);
