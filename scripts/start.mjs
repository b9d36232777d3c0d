// One command for a newcomer: the reference backend with demo data, and the web build pointed at it.
// Ctrl-C stops both. Settings: WEB_PORT (8081), KELVO_PORT (4000) and the backend's own KELVO_*
// variables (KELVO_DB_PATH moves the data, KELVO_DEMO_PASSWORD sets the demo password).
// The web app is rebuilt only when something it is made from changed since the last build.
import { spawn } from 'node:child_process';

import { buildIsCurrent, buildWeb } from './build-web.mjs';
import { LOCALHOST, serveWeb } from './serve-web.mjs';

const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiPort = Number(process.env.KELVO_PORT ?? 4000);
const apiUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${apiPort}`;
const buildEnv = { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiUrl };

if (buildIsCurrent('dist', buildEnv)) {
  console.log('The web app is up to date (nothing it is built from changed); skipping the build.');
} else {
  console.log('Building the web app…');
  try {
    await buildWeb({ outputDir: 'dist', env: buildEnv });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

// The backend's own lines (its address, the demo host) are held back until the web app is served,
// so the demo sign-in comes after the "running" banner instead of scrolling away above it.
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--seed', 'demo'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { KELVO_DEV: '1', ...process.env, KELVO_PORT: String(apiPort) },
});

let held = '';
let passThrough = false;
let settled = null;
let onSettled = () => undefined;
const backendReady = new Promise((resolveReady) => {
  onSettled = resolveReady;
});
backend.stdout.setEncoding('utf8');
backend.stdout.on('data', (text) => {
  if (passThrough) {
    process.stdout.write(text);
    return;
  }
  held += text;
  // Its start-up lines come together once it listens; a short quiet spell marks their end.
  if (held.includes('Kelvo backend listening on ')) {
    clearTimeout(settled);
    settled = setTimeout(onSettled, 150);
  }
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
    if (held) process.stdout.write(held);
    console.error(`The backend stopped (exit ${code}).`);
    stop(code ?? 1);
  }
});
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

let servedPort = webPort;
try {
  servedPort = (await serveWeb({ dir: 'dist', port: webPort, host: LOCALHOST })).port;
} catch (error) {
  console.error(`Could not serve the web app on port ${webPort}: ${error.message}`);
  stop(1);
}
await Promise.race([backendReady, new Promise((resolveLater) => setTimeout(resolveLater, 20_000).unref())]);
if (!stopping) {
  console.log(`\nKelvo is running. Open http://localhost:${servedPort} in a browser (Ctrl-C stops it).\n`);
  process.stdout.write(held);
  held = '';
  passThrough = true;
}
