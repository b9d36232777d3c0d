import type { FastifyInstance } from 'fastify';

/**
 * In this plugin's routes an empty JSON body counts as `{}`: writes that carry nothing (sign-out,
 * revoking, undoing) are sent with the client's usual Content-Type and no body.
 */
export function allowEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(Object.assign(new Error('Body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });
}
