// Builds the Android and iOS bundles (Hermes bytecode), which catches code that only works on the web.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

import { buildFonts } from './build-fonts.mjs';

const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
// The icon font and its glyph map are made by the build, for phones as for the web.
await buildFonts();
let status = 0;
for (const platform of ['android', 'ios']) {
  const out = mkdtempSync(join(tmpdir(), `kelvo-${platform}-`));
  console.log(`Bundling for ${platform}…`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], { stdio: 'inherit', env });
  rmSync(out, { recursive: true, force: true });
  if (result.status !== 0) {
    console.error(`The ${platform} bundle failed.`);
    status = result.status ?? 1;
    break;
  }
}
process.exit(status);
