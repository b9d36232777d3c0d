import helmet from '@fastify/helmet';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { DEFAULT_LIMITS, type Ctx, type Limits } from './context';
import { openDatabase } from './db/database';
import { Store } from './db/store';
import { systemClock, type Clock } from './lib/clock';
import { originPolicy } from './lib/cors';
import { toPence } from './lib/money';
import { RateLimiter } from './lib/rate-limit';
import { NO_MAIL_NOTICE, NoMailer, OutboxMailer, SmtpMailer, type Mailer } from './lib/mailer';
import { ticketSealer } from './lib/ticket-crypto';
import { escapeControls } from './lib/text';
import { Outbox } from './outbox';
import { authRoutes, logoutRoutes } from './routes/auth';
import { checkinRoutes } from './routes/checkins';
import { eventView } from './routes/event-view';
import { coverRoutes } from './routes/covers';
import { coverUploadRoutes, uploadedCoverRoutes } from './routes/cover-uploads';
import { searchRoutes } from './routes/search';
import { CoverFiles, coversFolder } from './lib/cover-files';
import { CoversRepository } from './db/covers-repository';
import { SearchRepository } from './db/search-repository';
import { devRoutes } from './routes/dev';
import { mineRoutes } from './routes/mine';
import { hostEventRoutes, publicEventRoutes } from './routes/events';
import { hostScope } from './routes/host-scope';
import { otpRoutes } from './routes/otp';
import { doorRoutes, purchaseRoutes } from './routes/tickets';
import { seedDemo, type DemoSeed } from './seed';

export const DEFAULT_DB_PATH = resolve(__dirname, '..', '.data', 'kelvo.sqlite');
/** Beside the database: the generated demo password, kept for later starts. */
export const DEMO_PASSWORD_FILE = 'demo-password';

export interface ServerOptions {
  /** Default 4000; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default .data/kelvo.sqlite in the project; ":memory:" also works. */
  dbPath?: string;
  /** A postgres:// address: the server then runs on PostgreSQL and `dbPath` is not used. */
  databaseUrl?: string;
  /** PostgreSQL connections per process. Default 10. */
  dbPoolSize?: number;
  /** PostgreSQL statement time-out in milliseconds. Default 10 000; 0 turns it off. */
  dbStatementTimeoutMs?: number;
  /** Turns on GET /dev/outbox and lets any local web origin call the API. */
  dev?: boolean;
  /** Extra browser origins allowed to call the API. */
  corsOrigins?: string[];
  /** Tier price (in the event's currency) from which buyers need a verified identity. Default 500. */
  kycThreshold?: number;
  /** Seed the demo host and events before listening. */
  seed?: 'demo' | null;
  /**
   * Demo host password. When not given, one is generated on the first seeded start, kept in the
   * file `demo-password` beside the database (readable by its owner only) and used again on later
   * starts; with an in-memory database, a new one each start. Returned in `demo`.
   */
  demoPassword?: string;
  /** Clock in milliseconds since the epoch; tests move it to expire codes and sessions. */
  now?: Clock;
  /** Overrides for rate limits, code lifetime and session lifetimes. */
  limits?: Partial<Limits>;
  /** Where console lines such as outbox codes go. Default console.log. */
  log?: (line: string) => void;
  /** SMTP server for guest codes and tickets, e.g. smtp://user:pass@mail.example.org:587. */
  smtpUrl?: string;
  /** Sender of those messages. */
  mailFrom?: string;
  /** 32-byte key sealing ticket tokens (hex or base64); without it a key file is kept beside the database. */
  secretKey?: string;
  /** Fastify's `trustProxy`: off by default; a hop count or proxy addresses behind a reverse proxy. */
  trustProxy?: boolean | number | string[];
  /** Origin that cover addresses are built from. Default the listening address. */
  publicUrl?: string;
  /** Default 30 s for a whole request, 10 s for its headers, 5 s for an idle kept-alive connection. */
  timeouts?: Partial<Timeouts>;
  /** Most connections open at once. Default 2000. */
  maxConnections?: number;
}

export interface Timeouts {
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 };
export const DEFAULT_MAX_CONNECTIONS = 2000;
// Kept lists are also dropped after this long, so writes made by another instance show up soon.
const LIST_TTL_MS = 1000;

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Set when the demo was seeded. */
  demo: DemoSeed | null;
  /** The database engine and where it is, without any password ("SQLite /path", "PostgreSQL postgres://…"). */
  database: string;
  /** Things about this start the operator should know, printed once after the banner. */
  notices: string[];
}

export const DEFAULT_MAIL_FROM = 'Kelvo <no-reply@localhost>';

export const SHARED_KEY_NOTICE =
  '[Kelvo] KELVO_SECRET_KEY is not set: ticket copies are sealed with the key file beside KELVO_DB_PATH. ' +
  'Give every instance on this database the same KELVO_SECRET_KEY, or tickets sold through one cannot be handed back by another.';

function pickMailer(options: ServerOptions, dev: boolean, log: (line: string) => void): { mailer: Mailer; outbox: Outbox | null } {
  if (options.smtpUrl !== undefined && options.smtpUrl !== '') {
    return { mailer: new SmtpMailer(options.smtpUrl, options.mailFrom || DEFAULT_MAIL_FROM), outbox: null };
  }
  if (dev) {
    const outbox = new Outbox(log);
    return { mailer: new OutboxMailer(outbox), outbox };
  }
  return { mailer: new NoMailer(), outbox: null };
}

const METHODS = 'GET, POST, PATCH, OPTIONS';
const HEADERS = 'Authorization, Content-Type';

function errorCode(status: number): string {
  if (status === 413) return 'BODY_TOO_LARGE';
  if (status === 415) return 'UNSUPPORTED_MEDIA_TYPE';
  if (status === 429) return 'RATE_LIMITED';
  if (status === 404) return 'NOT_FOUND';
  return 'BAD_REQUEST';
}

/** Errors the HTTP parser meets before Fastify has a request, answered in the usual shape. */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', 'The request took too long.']
      : err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', 'Request headers are too large.']
        : [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify({ success: false, message, error: status === 408 ? 'TIMEOUT' : 'BAD_REQUEST' });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(err);
}

/**
 * A hop count trusts that many proxies in front, whatever their address (this Fastify treats a bare
 * number as "trust none"); a list trusts only those addresses, which is safer when they are known.
 */
function trustProxyOption(v: boolean | number | string[] | undefined): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof v === 'number') return v > 0 ? (_addr: string, hop: number) => hop < v : false;
  return v ?? false;
}

function routerError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
  reply.code(tooLong ? 404 : 400).send({
    success: false,
    message: tooLong ? 'Not found.' : 'The address could not be read.',
    error: tooLong ? 'NOT_FOUND' : 'BAD_REQUEST',
  });
}

// A JSON API: nothing to frame, sniff or refer from. Covers may be shown by the web app on another origin.
const HELMET_OPTIONS = {
  global: true,
  contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

/**
 * The security headers helmet sets, worked out once at start: the plugin builds its middleware
 * again for every request, a real share of a small answer's cost. Every route gets the same set,
 * so they are what one request to a probe with the plugin gets that one without it does not.
 */
async function helmetHeaders(): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false });
    if (withHelmet) await probe.register(helmet, HELMET_OPTIONS);
    probe.get('/', async () => ({ ok: true }));
    try {
      return (await probe.inject({ method: 'GET', url: '/' })).headers;
    } finally {
      await probe.close();
    }
  };
  const [plain, secured] = await Promise.all([answer(false), answer(true)]);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(secured)) {
    if (name === 'date' || value === undefined || plain[name] === value) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  if (!headers['content-security-policy'] || !headers['x-frame-options']) throw new Error('the security headers could not be worked out');
  return headers;
}

export interface AppOptions {
  dev: boolean;
  corsOrigins: string[];
  log: (line: string) => void;
  trustProxy?: boolean | number | string[];
  timeouts?: Partial<Timeouts>;
  maxConnections?: number;
}

export function buildApp(ctx: Ctx, opts: AppOptions): FastifyInstance {
  const t = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    trustProxy: trustProxyOption(opts.trustProxy),
    requestTimeout: t.requestMs,
    connectionTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // Node checks the request and header time-outs on this interval.
    http: { headersTimeout: Math.min(t.headersMs, t.requestMs), connectionsCheckingInterval: Math.max(100, Math.min(5000, t.headersMs / 2)) },
    clientErrorHandler: clientError,
    routerOptions: { maxParamLength: 1000 },
    // Bad percent-encoding and over-long path segments, in the usual shape.
    frameworkErrors: routerError,
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.server.maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  let security: Record<string, string> | null = null;
  // Fastify waits for this before it listens.
  app.register(async () => {
    security = await helmetHeaders();
  });
  const allowed = originPolicy(opts.dev, opts.corsOrigins);
  // Both hooks take a callback rather than returning a promise: they run on every request.
  app.addHook('onRequest', (req, reply, done) => {
    if (!security) return done(new Error('the security headers are not ready'));
    reply.headers(security);
    const origin = req.headers.origin;
    if (typeof origin === 'string') {
      reply.header('vary', 'Origin');
      if (allowed(origin)) reply.header('access-control-allow-origin', origin);
    }
    done();
  });
  // Answers carry tokens and people's details; nothing is cached unless a route says so (covers).
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowed(origin)) {
      reply.header('access-control-allow-methods', METHODS);
      reply.header('access-control-allow-headers', HEADERS);
      reply.header('access-control-max-age', '600');
    }
    reply.code(204).send();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      opts.log(`[Kelvo] error on ${req.method} ${req.url}: ${err.stack ?? err.message}`);
      reply.code(500).send({ success: false, message: 'Something went wrong. Please try again.', error: 'SERVER_ERROR' });
      return;
    }
    reply.code(status).send({ success: false, message: err.message, error: errorCode(status) });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ success: false, message: 'Not found.', error: 'NOT_FOUND' });
  });

  app.get('/health', async () => ({ ok: true }));
  app.register(authRoutes, { ctx });
  app.register(logoutRoutes, { ctx });
  app.register(publicEventRoutes, { ctx });
  app.register(purchaseRoutes, { ctx });
  app.register(mineRoutes, { ctx });
  app.register(otpRoutes, { ctx });
  app.register(searchRoutes, { ctx });
  app.register(hostScope(ctx, [hostEventRoutes, doorRoutes, checkinRoutes, coverUploadRoutes]));
  app.register(coverRoutes);
  app.register(uploadedCoverRoutes, { ctx });
  if (opts.dev) app.register(devRoutes, { ctx });
  return app;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? systemClock;
  const print = options.log ?? ((line: string) => console.log(line));
  const log = (line: string) => print(escapeControls(line));
  const host = options.host ?? '127.0.0.1';
  const dev = options.dev ?? false;
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  const database = await openDatabase({
    url: options.databaseUrl,
    sqlitePath: dbPath,
    poolSize: options.dbPoolSize,
    statementTimeoutMs: options.dbStatementTimeoutMs,
    log,
  });
  const demoPasswordFile = dbPath === ':memory:' ? undefined : join(dirname(resolve(dbPath)), DEMO_PASSWORD_FILE);
  let app: FastifyInstance | null = null;
  let mailer: Mailer | null = null;
  try {
    const store = new Store(database.engine, database.db);
    const sealer = ticketSealer({ secretKey: options.secretKey, dbPath });
    const picked = pickMailer(options, dev, log);
    mailer = picked.mailer;
    // Requests that arrive while the list is being read share that one read.
    let kept: { body: Promise<Buffer>; at: number } | null = null;
    const ctx: Ctx = {
      store,
      now,
      limiter: new RateLimiter(now, store),
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      kycThresholdPence: toPence(options.kycThreshold ?? 500),
      outbox: picked.outbox,
      mailer,
      sealer,
      log,
      publicUrl: options.publicUrl?.replace(/\/+$/, '') ?? '',
      publicList: {
        body() {
          const at = Date.now();
          if (!kept || at - kept.at > LIST_TTL_MS) {
            const loading = {
              at,
              body: store.publicEvents().then((rows) => Buffer.from(JSON.stringify(rows.map((e) => eventView(e, ctx.publicUrl))))),
            };
            loading.body.catch(() => {
              if (kept === loading) kept = null;
            });
            kept = loading;
          }
          return kept.body;
        },
        invalidate() {
          kept = null;
        },
      },
      search: new SearchRepository(database.engine, database.db),
      covers: new CoverFiles(coversFolder(dbPath), new CoversRepository(database.db)),
    };
    const notices = mailer.deliversCodes ? [] : [NO_MAIL_NOTICE];
    const demo = options.seed === 'demo' ? await seedDemo(store, { password: options.demoPassword, passwordFile: demoPasswordFile, now: now() }) : null;
    await store.deleteExpiredSessions(now());

    app = buildApp(ctx, {
      dev,
      corsOrigins: options.corsOrigins ?? [],
      log,
      trustProxy: options.trustProxy,
      timeouts: options.timeouts,
      maxConnections: options.maxConnections,
    });
    await app.listen({ port: options.port ?? 4000, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 4000);
    const url = `http://${urlHost(host)}:${port}`;
    if (ctx.publicUrl === '') ctx.publicUrl = url;
    const running = app;
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      demo,
      database: database.label,
      notices,
      close() {
        closing ??= (async () => {
          await running.close();
          picked.mailer.close();
          await database.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    if (app) await app.close().catch(() => undefined);
    mailer?.close();
    await database.close();
    throw err;
  }
}

export { DEMO_EMAIL, DEMO_EVENTS, seedDemo, type DemoSeed } from './seed';
