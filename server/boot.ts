import type { FastifyInstance } from 'fastify';
import { dirname, join, resolve } from 'node:path';
import { buildApp } from './app';
import { DEFAULT_LIMITS, type Ctx } from './context';
import { openDatabase } from './db/database';
import { CoversRepository } from './db/covers-repository';
import { SearchRepository } from './db/search-repository';
import { Store } from './db/store';
import { CoverFiles, coversFolder } from './lib/cover-files';
import { systemClock } from './lib/clock';
import { QueuedMailer } from './lib/mail-queue';
import { NO_MAIL_NOTICE, SmtpMailer, type Mailer } from './lib/mailer';
import { toPence } from './lib/money';
import { RateLimiter } from './lib/rate-limit';
import { escapeControls } from './lib/text';
import { ticketSealer } from './lib/ticket-crypto';
import { DEFAULT_DB_PATH, DEMO_PASSWORD_FILE, type RunningServer, type ServerOptions } from './options';
import { pickMailer } from './plugins/mailer';
import { eventView } from './routes/event-view';
import { seedDemo } from './seed';

export { SHARED_KEY_NOTICE, type RunningServer, type ServerOptions } from './options';

// Kept lists are also dropped after this long, so writes made by another instance show up soon.
const LIST_TTL_MS = 1000;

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
    const sealer = await ticketSealer({ secretKey: options.secretKey, dbPath, record: store.settings });
    const picked = pickMailer(options, dev, log);
    // Real mail goes through the queue in the database; the dev outbox and no-mail stay direct.
    if (picked.mailer instanceof SmtpMailer) {
      picked.mailer = new QueuedMailer(picked.mailer, store.mail, sealer, log, { retryMs: options.mailRetryMs });
    }
    mailer = picked.mailer;
    // Requests that arrive while the list is being read share that one read.
    let kept: { body: Promise<Buffer>; at: number } | null = null;
    const ctx: Ctx = {
      store,
      now,
      limiter: new RateLimiter(now, store.rates),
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
              body: store.events.publicEvents().then((rows) => Buffer.from(JSON.stringify(rows.map((e) => eventView(e, ctx.publicUrl))))),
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
    await store.accounts.deleteExpiredSessions(now());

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
          // A send cut short by the close is put back in the queue before the database closes.
          if (picked.mailer instanceof QueuedMailer) await picked.mailer.settle();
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
