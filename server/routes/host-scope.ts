import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { caller, callerAndEvent, type Ctx } from '../context';
import { DOOR_FORBIDDEN, FORBIDDEN, NOT_FOUND, UNAUTHORIZED, refusal, type Refusal } from '../lib/answers';
import { DOOR_ROLE } from '../lib/door-token';
import type { EventRow, HostEventRow, MemberRow } from '../db/store';

export const MAX_CODE_LENGTH = 64;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in host, set by the host scope's check. */
    member: MemberRow | null;
    /** The host's own event named by the route (or, for a door account, the event it works), when the route names one. */
    ownedEvent: HostEventRow | null;
    /** True when the caller is one of the event's door staff rather than its owner. */
    asStaff: boolean;
  }
  interface FastifyContextConfig {
    /** Where the route names the event its caller must own. */
    eventCode?: (req: FastifyRequest) => string;
    /** Door accounts may call the route too (inside the host scope: only for the events they work). */
    door?: true;
  }
}

export async function eventByCode(ctx: Ctx, code: string): Promise<EventRow | undefined> {
  return code.length > MAX_CODE_LENGTH ? undefined : ctx.store.events.eventByCode(code);
}

/** A request the app never sends: 400 in the usual refusal shape. */
export function badRequest(reply: FastifyReply, message: string): Refusal {
  reply.code(400);
  return refusal('BAD_REQUEST', message);
}

export type RoutePlugin = FastifyPluginAsync<{ ctx: Ctx }>;

/**
 * Routes registered through this scope answer only a signed-in host, and, when their config names
 * an event (`eventCode`), only that event's owner; a route marked `door` also answers the event's
 * door staff, and no other route answers a door account. The check runs after body validation, so
 * malformed requests still get their 400 first.
 */
export function hostScope(ctx: Ctx, plugins: RoutePlugin[]): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    scope.decorateRequest('member', null);
    scope.decorateRequest('ownedEvent', null);
    scope.decorateRequest('asStaff', false);
    scope.addHook('preHandler', async (req: FastifyRequest, reply) => {
      const named = req.routeOptions.config.eventCode;
      const code = named ? named(req) : null;
      // A route about one event reads the caller and the event in one query.
      const found = code !== null && code.length <= MAX_CODE_LENGTH ? await callerAndEvent(ctx, req, code) : { caller: await caller(ctx, req), event: undefined };
      const user = found.caller?.kind === 'member' ? found.caller.user : null;
      if (!user) return reply.send(UNAUTHORIZED);
      const door = user.role === DOOR_ROLE;
      if (door && (!req.routeOptions.config.door || code === null)) return reply.send(DOOR_FORBIDDEN);
      req.member = user;
      if (code === null) return;
      const event = found.event;
      if (!event) return reply.send(NOT_FOUND);
      if (door) {
        if (!(await ctx.store.staff.access(user.id, event.id, ctx.now()))) return reply.send(DOOR_FORBIDDEN);
        req.asStaff = true;
      } else if (event.host_id !== user.id) return reply.send(FORBIDDEN);
      req.ownedEvent = event;
    });
    for (const plugin of plugins) await scope.register(plugin, { ctx });
  };
}

/** For handlers inside the host scope, where the check above has run. */
export function signedIn(req: FastifyRequest): MemberRow {
  if (!req.member) throw new Error('route registered outside the host scope');
  return req.member;
}

export function owned(req: FastifyRequest): HostEventRow {
  if (!req.ownedEvent) throw new Error('route has no eventCode in the host scope');
  return req.ownedEvent;
}
