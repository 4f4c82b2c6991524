import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono } from 'hono';
import { DOCS, notFound, sendEmpty, sendJson, type StandInEnv } from './answers';
import type { StandInControl } from './control';
import { CORS_HEADERS } from './http';
import { splitPath } from './paths';
import { apiRoutes } from './routes/api';
import { controlRoutes } from './routes/control';
import { fileRoutes } from './routes/files';
import { webRoutes } from './routes/web';
import type { StandInStore } from './store';

/**
 * The stand-in's routes, one module per resource: the REST API (/api), raw files, avatars
 * and badges, the web host (/web), and the control API (/__control).
 */
export function standInApp(store: StandInStore, control: StandInControl) {
  const app = new Hono<StandInEnv>({ strict: false });
  app.use(async (c, next) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) c.header(name, value);
    c.header('Cache-Control', 'no-cache');
    if (c.req.method === 'OPTIONS') return sendEmpty(c, 204);
    // Every segment must be a plain name, so that no request climbs out of what it addresses.
    const segments = splitPath(c.env.incoming.url ?? '/');
    if (!segments) {
      store.counts.unknown += 1;
      return notFound(c, store);
    }
    c.set('segments', segments);
    await next();
  });
  app.route('/api', apiRoutes(store));
  app.route('/', fileRoutes(store));
  app.route('/', webRoutes(store));
  app.route('/__control', controlRoutes(store, control));
  app.notFound((c) => {
    store.counts.unknown += 1;
    return notFound(c, store);
  });
  app.onError((_error, c) => {
    const { outgoing } = c.env;
    if (!outgoing.headersSent) return sendJson(c, store, 500, { message: 'Server Error' });
    outgoing.destroy();
    return RESPONSE_ALREADY_SENT;
  });
  return app;
}

/** The answer to a request target the server refuses to read (an encoded dot segment, a backslash). */
export function refusedTarget(store: StandInStore): Response {
  store.counts.unknown += 1;
  return new Response(JSON.stringify({ message: 'Not Found', documentation_url: DOCS, status: '404' }), {
    status: 404,
    headers: {
      ...CORS_HEADERS,
      'Cache-Control': 'no-cache',
      'Content-Type': 'application/json; charset=utf-8',
    },
  });
}
