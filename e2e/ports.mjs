import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Ports of the end-to-end run, away from the ones `npm start` uses (8081 and 4000).
// KELVO_E2E_WEB_PORT and KELVO_E2E_API_PORT move them, for two runs side by side.
export const E2E_WEB_PORT = Number(process.env.KELVO_E2E_WEB_PORT ?? 8190);
export const E2E_API_PORT = Number(process.env.KELVO_E2E_API_PORT ?? 4100);
export const E2E_WEB_URL = `http://127.0.0.1:${E2E_WEB_PORT}`;
export const E2E_API_URL = `http://127.0.0.1:${E2E_API_PORT}`;
export const E2E_DEMO_PASSWORD = 'e2e-demo-password';

/**
 * The journeys' database, one per backend port: journeys that need thousands of tickets write
 * them straight into it, as no sale could make them in time.
 */
export const E2E_DB_DIR = join(tmpdir(), `kelvo-e2e-db-${E2E_API_PORT}`);
