import type { FastifyInstance } from 'fastify';
import { bearerToken, type Ctx } from '../context';
import { DOOR_FORBIDDEN, UNAUTHORIZED } from '../lib/answers';
import { isDoorToken } from '../lib/door-token';
import { sha256 } from '../lib/secrets';

/**
 * Door tokens are refused on every route not marked `door` in its config, so a route is closed to
 * door staff unless it says otherwise. A revoked or expired door token is told to sign in again.
 */
export function doorGuard(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('preHandler', async (req, reply) => {
    if (req.routeOptions.config.door) return;
    const token = bearerToken(req);
    if (token === null || !isDoorToken(token)) return;
    const live = await ctx.store.accounts.session(sha256(token), ctx.now());
    // Written as it is: some routes' answers (the public lists) have no refusal in their schema.
    return reply.type('application/json; charset=utf-8').serializer(JSON.stringify).send(live ? DOOR_FORBIDDEN : UNAUTHORIZED);
  });
}
