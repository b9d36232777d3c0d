import { resolve } from 'node:path';
import type { Limits } from './context';
import type { Clock } from './lib/clock';
import type { DemoSeed } from './seed';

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
  /** First wait before a message the SMTP server did not take is tried again (it doubles). Default 5 s. */
  mailRetryMs?: number;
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

export interface AppOptions {
  dev: boolean;
  corsOrigins: string[];
  log: (line: string) => void;
  trustProxy?: boolean | number | string[];
  timeouts?: Partial<Timeouts>;
  maxConnections?: number;
}
