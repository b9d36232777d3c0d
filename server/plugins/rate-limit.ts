import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimiter, Window } from '../lib/rate-limit';

/**
 * The plugin's store over our limiter, whose counters live in the database: every instance on
 * one database counts together. A hit is recorded only while the sliding window has room (the
 * check and the write are one step), so `current` is the limit plus one once it is reached.
 */
export function databaseRateStore(limiter: RateLimiter): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number, max: number): void {
      limiter.take(key, { max, windowMs: timeWindow }).then(
        (taken) => callback(null, { current: taken ? 1 : max + 1, ttl: timeWindow }),
        (err: Error) => callback(err),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * @fastify/rate-limit on no route of its own (`global: false`): routes make their per-address
 * limits with `perAddress`, checked where the handler decides, and answer with the usual refusal.
 * The per-e-mail ledger (failures handed back, counts across addresses) stays on the limiter.
 */
export async function addressLimits(app: FastifyInstance, opts: { limiter: RateLimiter }): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseRateStore(opts.limiter) });
}

// Not encapsulated: `createRateLimit` is then there for every route plugin.
Object.assign(addressLimits, { [Symbol.for('skip-override')]: true });

/** A per-address limit named `name`: true when this request is within it (and is counted). */
export function perAddress(app: FastifyInstance, name: string, w: Window): (req: FastifyRequest) => Promise<boolean> {
  const check = app.createRateLimit({ keyGenerator: (req) => `${name}:${req.ip}`, max: w.max, timeWindow: w.windowMs });
  return async (req) => {
    const result = await check(req);
    return result.isAllowed || !result.isExceeded;
  };
}
