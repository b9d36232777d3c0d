import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Decides which browser origins may call the API. */
export function originPolicy(dev: boolean, extra: string[]): (origin: string) => boolean {
  const allowed = new Set(extra.map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== ''));
  return (origin) => allowed.has(origin) || (dev && LOCAL_ORIGIN.test(origin));
}

/**
 * Browser access through @fastify/cors: allowed origins get their own origin back and, on a
 * preflight, the methods and headers the app sends. Answers to a request with an Origin carry
 * `Vary: Origin`; answers to one without do not (the plugin adds it to every answer, so it is
 * taken back here). Preflights the plugin does not answer get an empty 204 (see errorShapes).
 */
export async function corsAccess(app: FastifyInstance, opts: { dev: boolean; corsOrigins: string[] }): Promise<void> {
  const allowed = originPolicy(opts.dev, opts.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed(origin)),
    methods: 'GET, POST, PATCH, DELETE, OPTIONS',
    allowedHeaders: 'Authorization, Content-Type',
    // The door sets its clock by the backend's: the page must be able to read `Date`.
    exposedHeaders: 'Date',
    maxAge: 600,
    strictPreflight: false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (req.headers.origin === undefined) reply.removeHeader('vary');
    done();
  });
}

// Not encapsulated: the plugin's hooks and the one above apply to every route of the app, in that order.
Object.assign(corsAccess, { [Symbol.for('skip-override')]: true });
