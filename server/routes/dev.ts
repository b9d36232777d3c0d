import { emailKey } from '../lib/email';
import type { FromSchema } from '../lib/schema-types';
import type { RoutePlugin } from './host-scope';

const outboxQuery = { type: 'object', properties: { email: { type: 'string', maxLength: 320 } } } as const;

/** Registered only in dev mode: lets tests and the demo read the messages that would be e-mailed. */
export const devRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get<{ Querystring: FromSchema<typeof outboxQuery> }>(
    '/dev/outbox',
    { schema: { querystring: outboxQuery } },
    async (req) => {
      const email = req.query.email;
      return { messages: ctx.outbox?.messages(email === undefined ? undefined : emailKey(email)) ?? [] };
    },
  );
};
