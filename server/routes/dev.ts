import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswers, Outbox, OutboxQuery } from '@kelvo/protocol';
import { emailKey } from '../lib/email';
import type { RoutePlugin } from './host-scope';

/** Registered only in dev mode: lets tests and the demo read the messages that would be e-mailed. */
export const devRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/dev/outbox',
    { schema: { querystring: OutboxQuery, response: { 200: Outbox, ...ErrorAnswers } } },
    async (req) => {
      const email = req.query.email;
      return { messages: ctx.outbox?.messages(email === undefined ? undefined : emailKey(email)) ?? [] };
    },
  );
};
