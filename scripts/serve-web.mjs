// Serves an exported web build the way a production host would, with @fastify/static:
// - files whose names carry a content hash are cached for a year and never revalidated;
// - index.html (and every path that falls back to it) is revalidated on each visit;
// - text files are sent precompressed (brotli or gzip, made by the build) when the browser accepts it;
// - unknown paths get index.html (single-page app), except under the asset folders and the service
//   worker's own files, which answer 404;
// - the service worker (sw.js, not hashed) is revalidated like index.html, so a new build reaches
//   the browser's next update check; its scope is the whole origin, the folder it is served from.
// Usage: node scripts/serve-web.mjs [dir] [port]   (also WEB_DIR, WEB_PORT, WEB_HOST)
// Without WEB_HOST it listens on localhost for both IPv4 (127.0.0.1) and IPv6 (::1).
import { existsSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

// The types the library names differently from what this server has always sent.
const OUR_TYPES = {
  'application/javascript; charset=utf-8': 'text/javascript; charset=utf-8',
  'application/json; charset=utf-8': 'application/json',
  'image/vnd.microsoft.icon': 'image/x-icon',
};

/** Loopback for both address families: what "localhost" resolves to. */
export const LOCALHOST = ['127.0.0.1', '::1'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro names bundles "entry-<md5>.js" and assets "Inter_400Regular.<md5>.ttf".
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
// Where a missing file is a broken reference, not an app route.
const ASSET_PREFIXES = ['/_expo/', '/assets/'];
// The worker's files: missing, they are a 404 like a missing bundle (the browser's update check
// of a build without a worker must not get the page as a script).
const WORKER_PATHS = /^\/(sw\.js|workbox-[^/]*\.js)$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

/** Whether a file of this name may be kept by caches for good: its name changes when its content does. */
export function isHashedName(name) {
  return HASHED_NAME.test(basename(name));
}

/**
 * The encodings the request accepts, best first among those we make ("br", "gzip"), honouring
 * q-values ("br;q=0" refuses brotli).
 */
export function acceptedEncodings(header) {
  if (typeof header !== 'string' || header.trim() === '') return [];
  const weights = new Map();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key?.trim().toLowerCase() === 'q') {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    weights.set(name, q);
  }
  const weightOf = (name) => weights.get(name) ?? (weights.has('*') ? weights.get('*') : 0);
  return ['br', 'gzip'].filter((name) => weightOf(name) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/**
 * The library picks the copy to send from Accept-Encoding itself, but reads "*" as gzip alone; the
 * header is restated as the encodings we make, in our order, so "*" keeps bringing brotli.
 */
function restatedEncodings(header) {
  const accepted = acceptedEncodings(header);
  return accepted.map((name, i) => `${name};q=${(accepted.length - i) / accepted.length}`).join(', ');
}

function webApp(root) {
  const index = join(root, 'index.html');
  const app = Fastify({ logger: false, forceCloseConnections: true });

  app.addHook('onRequest', async (request) => {
    if (request.headers['accept-encoding'] === undefined) return;
    const restated = restatedEncodings(request.headers['accept-encoding']);
    if (restated === '') delete request.headers['accept-encoding'];
    else request.headers['accept-encoding'] = restated;
  });

  app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: false,
    redirect: false,
    cacheControl: false,
    // A path that would leave the build folder (or names a NUL) is an app route like any other
    // unknown path: the single-page fallback answers it.
    allowedPath: (pathname) => {
      if (pathname.includes('\0')) return false;
      const rel = relative(root, join(root, pathname));
      return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !pathname.split('/').includes('..'));
    },
    setHeaders(res, path) {
      const file = path.replace(COMPRESSED_COPY, '');
      res.setHeader('Cache-Control', file !== index && isHashedName(file) ? IMMUTABLE : REVALIDATE);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  app.addHook('onSend', async (request, reply) => {
    const ours = OUR_TYPES[String(reply.getHeader('content-type'))];
    if (ours) reply.header('content-type', ours);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('Allow', 'GET, HEAD').send();
    }
    const urlPath = request.url.split('?')[0];
    if (ASSET_PREFIXES.some((prefix) => urlPath.startsWith(prefix)) || WORKER_PATHS.test(urlPath)) {
      return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', REVALIDATE).send('Not found');
    }
    if (!existsSync(index)) return reply.code(404).type('text/plain; charset=utf-8').send('No web build here');
    return reply.code(200).sendFile('index.html');
  });
  return app;
}

/**
 * Serves `dir` on `port` at each of `host` (one address or a list; all share the port). An IPv6
 * loopback that this machine does not have is skipped. Resolves to a handle whose `close(callback)`
 * stops every listener.
 */
export async function serveWeb({ dir, port = 8090, host = LOCALHOST }) {
  const root = resolve(dir);
  const hosts = Array.isArray(host) ? host : [host];
  const apps = [];
  let boundPort = port;
  try {
    for (const address of hosts) {
      const app = webApp(root);
      try {
        await app.listen({ port: boundPort, host: address });
      } catch (error) {
        await app.close();
        if (address === '::1' && apps.length > 0 && ['EADDRNOTAVAIL', 'EAFNOSUPPORT'].includes(error.code)) continue;
        throw error;
      }
      boundPort = app.server.address().port;
      apps.push(app);
    }
  } catch (error) {
    await Promise.all(apps.map((app) => app.close()));
    throw error;
  }
  return {
    port: boundPort,
    hosts: apps.map((app) => app.server.address().address),
    close(callback) {
      Promise.all(apps.map((app) => app.close())).then(
        () => callback?.(),
        () => callback?.(),
      );
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? process.env.WEB_DIR ?? 'dist';
  const port = Number(process.argv[3] ?? process.env.WEB_PORT ?? 8090);
  const host = process.env.WEB_HOST ? process.env.WEB_HOST.split(',').map((h) => h.trim()) : LOCALHOST;
  serveWeb({ dir, port, host }).then(
    (web) => {
      const shown = host === LOCALHOST || host.includes('0.0.0.0') ? 'localhost' : host[0].includes(':') ? `[${host[0]}]` : host[0];
      console.log(`Kelvo web app on http://${shown}:${web.port}`);
    },
    (error) => {
      console.error(`Could not serve ${dir} on port ${port}: ${error.message}`);
      process.exit(1);
    },
  );
}
