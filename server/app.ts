import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { dirname, join, resolve } from 'node:path';
import { DEFAULT_LIMITS, type Ctx, type Limits } from './context';
import { openDatabase } from './db/schema';
import { Store } from './db/store';
import { systemClock, type Clock } from './lib/clock';
import { originPolicy } from './lib/cors';
import { toPence } from './lib/money';
import { RateLimiter } from './lib/rate-limit';
import { Outbox } from './outbox';
import { authRoutes } from './routes/auth';
import { coverRoutes } from './routes/covers';
import { devRoutes } from './routes/dev';
import { eventRoutes } from './routes/events';
import { otpRoutes } from './routes/otp';
import { ticketRoutes } from './routes/tickets';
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
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Set when the demo was seeded. */
  demo: DemoSeed | null;
}

const METHODS = 'GET, POST, PATCH, OPTIONS';
const HEADERS = 'Authorization, Content-Type';

function errorCode(status: number): string {
  if (status === 413) return 'BODY_TOO_LARGE';
  if (status === 415) return 'UNSUPPORTED_MEDIA_TYPE';
  if (status === 429) return 'RATE_LIMITED';
  return 'BAD_REQUEST';
}

export function buildApp(ctx: Ctx, opts: { dev: boolean; corsOrigins: string[]; log: (line: string) => void }): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1000 },
    ajv: { customOptions: { coerceTypes: false } },
  });
  const allowed = originPolicy(opts.dev, opts.corsOrigins);

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return;
    reply.header('vary', 'Origin');
    if (allowed(origin)) reply.header('access-control-allow-origin', origin);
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
  authRoutes(app, ctx);
  eventRoutes(app, ctx);
  ticketRoutes(app, ctx);
  otpRoutes(app, ctx);
  coverRoutes(app);
  if (opts.dev) devRoutes(app, ctx);
  return app;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? systemClock;
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const dev = options.dev ?? false;
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  const db = openDatabase(dbPath);
  const demoPasswordFile = dbPath === ':memory:' ? undefined : join(dirname(resolve(dbPath)), DEMO_PASSWORD_FILE);
  let app: FastifyInstance | null = null;
  try {
    const store = new Store(db);
    const ctx: Ctx = {
      store,
      now,
      limiter: new RateLimiter(now),
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      kycThresholdPence: toPence(options.kycThreshold ?? 500),
      outbox: new Outbox(dev, log),
    };
    const demo = options.seed === 'demo' ? await seedDemo(store, { password: options.demoPassword, passwordFile: demoPasswordFile, now: now() }) : null;
    store.deleteExpiredSessions(now());

    app = buildApp(ctx, { dev, corsOrigins: options.corsOrigins ?? [], log });
    await app.listen({ port: options.port ?? 4000, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 4000);
    const running = app;
    let closing: Promise<void> | null = null;
    return {
      url: `http://${urlHost(host)}:${port}`,
      port,
      demo,
      close() {
        closing ??= (async () => {
          await running.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    if (app) await app.close().catch(() => undefined);
    db.close();
    throw err;
  }
}

export { DEMO_EMAIL, DEMO_EVENTS, seedDemo, type DemoSeed } from './seed';
