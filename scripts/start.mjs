// One command for a newcomer: the reference backend with demo data, and the web build pointed at it.
// Ctrl-C stops both. Settings: WEB_PORT (8081), KELVO_PORT (4000) and the backend's own KELVO_* variables.
import { spawn, spawnSync } from 'node:child_process';

import { serveWeb } from './serve-web.mjs';

const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiPort = Number(process.env.KELVO_PORT ?? 4000);
const apiUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${apiPort}`;

console.log('Building the web app…');
const build = spawnSync('node', ['scripts/build-web.mjs'], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiUrl },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--seed', 'demo'], {
  stdio: 'inherit',
  env: { KELVO_DEV: '1', ...process.env, KELVO_PORT: String(apiPort) },
});

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  backend.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`The backend stopped (exit ${code}).`);
    stop(code ?? 1);
  }
});
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

try {
  await serveWeb({ dir: 'dist', port: webPort, host: '127.0.0.1' });
} catch (error) {
  console.error(`Could not serve the web app on port ${webPort}: ${error.message}`);
  stop(1);
}
console.log(`\nKelvo is running. Open http://localhost:${webPort} in a browser (Ctrl-C stops it).\n`);
