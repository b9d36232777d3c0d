import { expect, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';

import { navigateInApp } from './session';

// The browser token store, served from the app's origin, so a journey starts with a real stored
// session instead of going through the sign-in screen.
const storeBundle = buildSync({
  entryPoints: ['src/lib/secure-store.web.ts'],
  bundle: true,
  format: 'iife',
  globalName: 'KelvoTokenStore',
  write: false,
}).outputFiles[0].text;

const STORE_PAGE = '/__journey-token-store';

/** Stores the session token, starts the app on "/kelvo" and moves to the console once the session is resumed. */
export async function openConsoleSignedIn(page: Page, token: string): Promise<void> {
  await page.route(`**${STORE_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>store</title><script>${storeBundle}</script>` }),
  );
  await page.goto(STORE_PAGE);
  await page.evaluate(
    (t) => (window as unknown as { KelvoTokenStore: { tokenStore: { write(v: string): Promise<void> } } }).KelvoTokenStore.tokenStore.write(t),
    token,
  );

  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/kelvo');
  await expect.poll(() => lines).toContain('[TOLM-AUDIT] event=session_resumed');
  await navigateInApp(page, '/kelvo-organizer');
  await expect(page).toHaveURL(/\/kelvo-organizer$/);
}
