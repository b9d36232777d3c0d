import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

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
export async function helmetHeaders(): Promise<Record<string, string>> {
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

/**
 * The headers every answer carries, known once the probe above has run (before the server
 * listens). Answers written outside Fastify's hooks (the HTTP parser's and the router's
 * refusals) take them from here too.
 */
export class AnswerHeaders {
  private security: Record<string, string> | null = null;

  async load(): Promise<void> {
    this.security ??= await helmetHeaders();
  }

  /** The security headers, or null before they are known. */
  get values(): Record<string, string> | null {
    return this.security;
  }

  /** What an answer with no route of its own carries: the security headers and no-store. */
  get refusal(): Record<string, string> {
    return { ...this.security, 'cache-control': 'no-store' };
  }
}

/**
 * Helmet's headers (probed once, before the server listens) on every answer, and `no-store` on
 * every answer whose route does not say otherwise. Added to the app itself, not encapsulated.
 */
export function securityHeaders(app: FastifyInstance, headers: AnswerHeaders): void {
  // Fastify waits for this before it listens.
  app.register(async () => {
    await headers.load();
  });
  // Both hooks take a callback rather than returning a promise: they run on every request.
  app.addHook('onRequest', (_req, reply, done) => {
    const security = headers.values;
    if (!security) return done(new Error('the security headers are not ready'));
    reply.headers(security);
    done();
  });
  // Answers carry tokens and people's details; nothing is cached unless a route says so (covers).
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
