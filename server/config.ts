import type { ServerOptions } from './app';
import { DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS, isPostgresUrl } from './db/database';

function databaseUrl(raw: string | undefined): string | undefined {
  const url = raw?.trim();
  if (!url) return undefined;
  // The value is not repeated in the message: it may hold a password.
  if (!isPostgresUrl(url)) throw new Error('KELVO_DATABASE_URL must be a postgres:// or postgresql:// address.');
  return url;
}

/** Reads the server settings from the environment and command line. Throws on a malformed value. */
export function optionsFromEnv(env: NodeJS.ProcessEnv, argv: string[]): ServerOptions {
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
  return {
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
  };
}
