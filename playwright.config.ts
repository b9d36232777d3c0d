import { defineConfig } from '@playwright/test';

import { E2E_API_URL, E2E_WEB_PORT, E2E_WEB_URL } from './e2e/ports.mjs';
import { chromiumPath } from './scripts/chromium-path.mjs';


export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: E2E_WEB_URL,
    viewport: { width: 420, height: 860 },
    trace: 'retain-on-failure',
    // The build's service worker answers every navigation from its cache, where a journey's routed
    // answer (page.route) never reaches the page, and keeps a build across the reloads of a journey.
    // The journeys of the worker itself allow it (e2e/offline-start.e2e.ts);
    // KELVO_E2E_SERVICE_WORKERS=allow runs the others with it too.
    serviceWorkers: process.env.KELVO_E2E_SERVICE_WORKERS === 'allow' ? 'allow' : 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu'],
    },
  },
  webServer: [
    {
      command: `node scripts/serve-web.mjs .e2e/web ${E2E_WEB_PORT}`,
      url: E2E_WEB_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'node e2e/start-backend.mjs',
      url: `${E2E_API_URL}/kelvo/events`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
