import type { ServerOptions } from './app';
import { parseSecretKey } from './lib/ticket-crypto';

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
