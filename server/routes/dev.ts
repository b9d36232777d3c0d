import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { emailKey } from '../lib/email';

/** Registered only in dev mode: lets tests and the demo read the codes that would be e-mailed. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { email?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { email: { type: 'string', maxLength: 320 } } } } },
    async (req) => {
      const email = req.query.email;
      return { messages: ctx.outbox?.messages(email === undefined ? undefined : emailKey(email)) ?? [] };
    },
  );
}
