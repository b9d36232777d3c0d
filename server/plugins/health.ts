import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store';

/** How long the readiness check waits for the database before it answers that it is not ready. */
const READY_TIMEOUT_MS = 2000;

/**
 * `/health` answers whenever the process does (liveness: restart it when this fails);
 * `/health/ready` answers 503 while the database cannot be reached (readiness: send it no
 * traffic meanwhile), and 200 again by itself once it can.
 */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/health', async () => ({ ok: true }));
  app.get('/health/ready', async (_req, reply) => {
    if (await store.reachable(READY_TIMEOUT_MS)) return { ok: true };
    return reply.code(503).send({ success: false, message: 'The database cannot be reached.', error: 'UNAVAILABLE' });
  });
}
