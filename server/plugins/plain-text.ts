import type { FastifyInstance } from 'fastify';
import { refusal } from '../lib/answers';

// NUL (which PostgreSQL cannot store or compare), the other C0 controls and DEL. Body strings may
// hold tabs and line breaks (a description); path and query values are one line.
const CONTROL_BODY = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const CONTROL_LINE = /[\u0000-\u001f\u007f]/;

/** True when `value` holds a string (or a key) no person types: a lone surrogate or a control character. */
export function holdsInvalidText(value: unknown, control: RegExp, depth = 0): boolean {
  if (typeof value === 'string') return !value.isWellFormed() || control.test(value);
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((v) => holdsInvalidText(v, control, depth + 1));
  for (const [key, v] of Object.entries(value)) {
    if (holdsInvalidText(key, control) || holdsInvalidText(v, control, depth + 1)) return true;
  }
  return false;
}

/**
 * Every route's path parameters, query and JSON body are checked before validation and before any
 * query: invalid text is a 400 in the usual shape, never a database error.
 */
export function plainText(app: FastifyInstance): void {
  app.addHook('preValidation', (req, reply, done) => {
    const where = holdsInvalidText(req.params, CONTROL_LINE) ? 'the address'
      : holdsInvalidText(req.query, CONTROL_LINE) ? 'the query'
        : holdsInvalidText(req.body, CONTROL_BODY) ? 'the body' : null;
    if (where === null) return done();
    reply.code(400).send(refusal('BAD_REQUEST', `${where} holds characters that cannot be stored.`));
  });
}
