// Serves an exported web build the way a production host would:
// - files whose names carry a content hash are cached for a year and never revalidated;
// - index.html (and every path that falls back to it) is revalidated on each visit;
// - text files are sent precompressed (brotli or gzip, made by the build) when the browser accepts it;
// - unknown paths get index.html (single-page app), except under the asset folders, which answer 404.
// Usage: node scripts/serve-web.mjs [dir] [port]   (also WEB_DIR, WEB_PORT, WEB_HOST)
// Without WEB_HOST it listens on localhost for both IPv4 (127.0.0.1) and IPv6 (::1).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Loopback for both address families: what "localhost" resolves to. */
export const LOCALHOST = ['127.0.0.1', '::1'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro names bundles "entry-<md5>.js" and assets "Inter_400Regular.<md5>.ttf".
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
// Where a missing file is a broken reference, not an app route.
const ASSET_PREFIXES = ['/_expo/', '/assets/'];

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

async function fileInfo(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  const info = await fileInfo(full);
  return info ? { path: full, info } : null;
}

/** The precompressed sibling to send, if the browser accepts one and the build made it. */
async function encodedVariant(file, acceptHeader) {
  for (const encoding of acceptedEncodings(acceptHeader)) {
    const path = `${file.path}.${encoding === 'br' ? 'br' : 'gz'}`;
    const info = await fileInfo(path);
    if (info) return { path, info, encoding };
  }
  return null;
}

function etagOf(info, encoding) {
  return `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
}

function handler(root) {
  const index = join(root, 'index.html');
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    let file = await fileAt(root, urlPath);
    if (!file) {
      if (ASSET_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE }).end('Not found');
        return;
      }
      const info = await fileInfo(index);
      if (!info) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No web build here');
        return;
      }
      file = { path: index, info };
    }
    const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    const variant = await encodedVariant(file, req.headers['accept-encoding']);
    const sent = variant ?? file;
    const etag = etagOf(sent.info, variant?.encoding);
    const headers = {
      'Content-Type': type,
      'Cache-Control': file.path !== index && isHashedName(file.path) ? IMMUTABLE : REVALIDATE,
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
      ETag: etag,
    };
    if (variant) headers['Content-Encoding'] = variant.encoding;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = String(sent.info.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent.path).on('error', () => res.destroy()).pipe(res);
  };
}

function listen(server, port, host) {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen(server.address().port);
    });
  });
}

/**
 * Serves `dir` on `port` at each of `host` (one address or a list; all share the port). An IPv6
 * loopback that this machine does not have is skipped. Resolves to a handle whose `close(callback)`
 * stops every listener.
 */
export async function serveWeb({ dir, port = 8090, host = LOCALHOST }) {
  const root = resolve(dir);
  const handle = handler(root);
  const hosts = Array.isArray(host) ? host : [host];
  const servers = [];
  let boundPort = port;
  try {
    for (const address of hosts) {
      const server = createServer(handle);
      try {
        boundPort = await listen(server, boundPort, address);
      } catch (error) {
        if (address === '::1' && servers.length > 0 && ['EADDRNOTAVAIL', 'EAFNOSUPPORT'].includes(error.code)) continue;
        throw error;
      }
      servers.push(server);
    }
  } catch (error) {
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
    throw error;
  }
  return {
    port: boundPort,
    hosts: servers.map((server) => server.address().address),
    close(callback) {
      let open = servers.length;
      if (open === 0) callback?.();
      for (const server of servers) {
        server.closeAllConnections?.();
        server.close(() => {
          open -= 1;
          if (open === 0) callback?.();
        });
      }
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
