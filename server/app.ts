import Fastify, { type FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { DEFAULT_MAX_CONNECTIONS, DEFAULT_TIMEOUTS, type AppOptions } from './options';
import { corsAccess } from './plugins/cors';
import { healthRoutes } from './plugins/health';
import { addressLimits } from './plugins/rate-limit';
import { clientError, errorShapes, routerError } from './plugins/errors';
import { plainText } from './plugins/plain-text';
import { AnswerHeaders, securityHeaders } from './plugins/security';
import { accountCodeRoutes } from './routes/account-codes';
import { authRoutes, logoutRoutes } from './routes/auth';
import { checkinRoutes } from './routes/checkins';
import { coverRoutes } from './routes/covers';
import { coverUploadRoutes, uploadedCoverRoutes } from './routes/cover-uploads';
import { devRoutes } from './routes/dev';
import { mineRoutes } from './routes/mine';
import { hostEventRoutes, publicEventRoutes } from './routes/events';
import { hostScope } from './routes/host-scope';
import { otpRoutes } from './routes/otp';
import { searchRoutes } from './routes/search';
import { doorJoinRoutes, staffRoutes, staffWriteRoutes } from './routes/staff';
import { doorGuard } from './plugins/door-guard';
import { doorRoutes, purchaseRoutes } from './routes/tickets';

/**
 * A hop count trusts that many proxies in front, whatever their address (this Fastify treats a bare
 * number as "trust none"); a list trusts only those addresses, which is safer when they are known.
 */
function trustProxyOption(v: boolean | number | string[] | undefined): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof v === 'number') return v > 0 ? (_addr: string, hop: number) => hop < v : false;
  return v ?? false;
}

/** The API: Fastify with its limits and time-outs, the cross-cutting plugins, then the routes. */
export function buildApp(ctx: Ctx, opts: AppOptions): FastifyInstance {
  const t = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const headers = new AnswerHeaders();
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
    clientErrorHandler: clientError(headers),
    routerOptions: { maxParamLength: 1000 },
    // Bad percent-encoding and over-long path segments, in the usual shape.
    frameworkErrors: routerError(headers),
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.server.maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  securityHeaders(app, headers);
  app.register(corsAccess, { dev: opts.dev, corsOrigins: opts.corsOrigins });
  errorShapes(app, opts.log);
  plainText(app);
  app.register(addressLimits, { limiter: ctx.limiter });
  doorGuard(app, ctx);

  healthRoutes(app, ctx.store);
  app.register(authRoutes, { ctx });
  app.register(logoutRoutes, { ctx });
  app.register(accountCodeRoutes, { ctx });
  app.register(publicEventRoutes, { ctx });
  app.register(purchaseRoutes, { ctx });
  app.register(mineRoutes, { ctx });
  app.register(otpRoutes, { ctx });
  app.register(searchRoutes, { ctx });
  app.register(doorJoinRoutes, { ctx });
  app.register(hostScope(ctx, [hostEventRoutes, doorRoutes, checkinRoutes, coverUploadRoutes, staffRoutes, staffWriteRoutes]));
  app.register(coverRoutes);
  app.register(uploadedCoverRoutes, { ctx });
  if (opts.dev) app.register(devRoutes, { ctx });
  return app;
}
