// The backend of an end-to-end run (e2e/backend.ts) on a fresh database that is removed afterwards.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { E2E_API_PORT, E2E_DB_DIR, E2E_DEMO_PASSWORD } from './ports.mjs';

// Left over from a run that was killed: started afresh.
const dir = E2E_DB_DIR;
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/backend.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    KELVO_PORT: String(E2E_API_PORT),
    KELVO_HOST: '127.0.0.1',
    KELVO_DB_PATH: join(dir, 'kelvo.sqlite'),
    KELVO_DEV: '1',
    KELVO_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
