import type { ServerOptions } from './options';
import { DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS, isPostgresUrl } from './db/database';
import { parseSecretKey } from './lib/ticket-crypto';

function databaseUrl(raw: string | undefined): string | undefined {
  const url = raw?.trim();
  if (!url) return undefined;
  // The value is not repeated in the message: it may hold a password.
  if (!isPostgresUrl(url)) throw new Error('KELVO_DATABASE_URL must be a postgres:// or postgresql:// address.');
  return url;
}

function smtpUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('KELVO_SMTP_URL must be a URL such as smtp://user:pass@mail.example.org:587.');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('KELVO_SMTP_URL must start with smtp:// or smtps://.');
  }
  return value;
}

function secretKey(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  parseSecretKey(value);
  return value;
}

/**
 * Reads the server settings from the environment and command line. Throws on a malformed value.
 * `env` is a plain record rather than NodeJS.ProcessEnv, whose values the app's global declarations
 * widen to any when the end-to-end harness type-checks this file with the app.
 */
export function optionsFromEnv(env: Readonly<Record<string, string | undefined>>, argv: string[]): ServerOptions {
  const number = (name: string, fallback: number, check: (n: number) => boolean): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const n = Number(raw);
    if (!Number.isFinite(n) || !check(n)) throw new Error(`${name} has an invalid value: ${raw}`);
    return n;
  };
  const seedArg = argv.indexOf('--seed');
  const seedValue = seedArg >= 0 ? argv[seedArg + 1] : env.KELVO_SEED;
  if (seedValue !== undefined && seedValue !== '' && seedValue !== 'demo') {
    throw new Error(`Unknown seed "${seedValue}"; the only one is "demo".`);
  }
  const positive = (name: string, fallback: number) => number(name, fallback, (n) => Number.isInteger(n) && n > 0);
  const trust = env.KELVO_TRUST_PROXY?.trim() ?? '';
  let trustProxy: ServerOptions['trustProxy'];
  if (trust === 'true') trustProxy = true;
  else if (trust === 'false' || trust === '') trustProxy = undefined;
  else if (/^\d+$/.test(trust)) trustProxy = Number(trust);
  else if (/^[0-9a-fA-F:.\/, ]+$/.test(trust)) trustProxy = trust.split(',').map((a) => a.trim()).filter((a) => a !== '');
  else throw new Error(`KELVO_TRUST_PROXY has an invalid value: ${trust}`);
  const publicUrl = env.KELVO_PUBLIC_URL?.trim() || undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(publicUrl)) {
    throw new Error(`KELVO_PUBLIC_URL must be an origin such as https://api.example.org: ${publicUrl}`);
  }
  const timeouts = {
    requestMs: positive('KELVO_REQUEST_TIMEOUT_MS', 30_000),
    headersMs: positive('KELVO_HEADERS_TIMEOUT_MS', 10_000),
    keepAliveMs: positive('KELVO_KEEPALIVE_TIMEOUT_MS', 5_000),
  };
  if (timeouts.headersMs > timeouts.requestMs) throw new Error('KELVO_HEADERS_TIMEOUT_MS cannot exceed KELVO_REQUEST_TIMEOUT_MS.');
  const day = 24 * 60 * 60 * 1000;
  return {
    trustProxy,
    publicUrl,
    timeouts,
    maxConnections: positive('KELVO_MAX_CONNECTIONS', 2000),
    limits: {
      eventsPerDay: { max: positive('KELVO_MAX_EVENTS_PER_DAY', 50), windowMs: day },
      maxTicketsPerBuyer: number('KELVO_MAX_TICKETS_PER_BUYER', 10, (n) => Number.isInteger(n) && n >= 0),
    },
    port: number('KELVO_PORT', 4000, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    host: env.KELVO_HOST?.trim() || '127.0.0.1',
    dbPath: env.KELVO_DB_PATH?.trim() || undefined,
    databaseUrl: databaseUrl(env.KELVO_DATABASE_URL),
    dbPoolSize: number('KELVO_DB_POOL_SIZE', DEFAULT_POOL_SIZE, (n) => Number.isInteger(n) && n >= 1 && n <= 1000),
    dbStatementTimeoutMs: number('KELVO_DB_STATEMENT_TIMEOUT_MS', DEFAULT_STATEMENT_TIMEOUT_MS, (n) => Number.isInteger(n) && n >= 0),
    dev: env.KELVO_DEV === '1',
    corsOrigins: (env.KELVO_CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
    kycThreshold: number('KELVO_KYC_THRESHOLD', 500, (n) => n >= 0),
    demoPassword: env.KELVO_DEMO_PASSWORD || undefined,
    seed: seedValue === 'demo' ? 'demo' : null,
    smtpUrl: smtpUrl(env.KELVO_SMTP_URL),
    mailFrom: env.KELVO_MAIL_FROM?.trim() || undefined,
    secretKey: secretKey(env.KELVO_SECRET_KEY),
  };
}
