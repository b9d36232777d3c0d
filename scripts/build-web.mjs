// Exports the web build. Default: dist/ with the build settings from the environment.
// `--e2e` builds into .e2e/web pointed at the end-to-end backend (see e2e/ports.mjs).
import { spawnSync } from 'node:child_process';

import { E2E_API_URL } from '../e2e/ports.mjs';
import { copyDecoder } from './copy-decoder.mjs';

const e2e = process.argv.includes('--e2e');
const outputDir = e2e ? '.e2e/web' : 'dist';
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
if (e2e) env.EXPO_PUBLIC_API_BASE_URL = E2E_API_URL;

// The export copies public/ into the build, so the decoder must be there first.
try {
  copyDecoder();
} catch (error) {
  console.error(`Could not prepare the barcode decoder: ${error.message}`);
  process.exit(1);
}

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
  stdio: 'inherit',
  env,
});
process.exit(result.status ?? 1);
