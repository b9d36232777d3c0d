import type { Page } from '@playwright/test';
import { buildSync } from 'esbuild';

// The browser token store, bundled on its own and served from the app's origin, so a journey can
// drive the real module in Chromium or start with a real stored session.
let bundle: string | undefined;
function tokenStoreScript(): string {
  bundle ??= buildSync({
    entryPoints: ['src/platform/secure-store.web.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'KelvoTokenStore',
    write: false,
  }).outputFiles[0].text;
  return bundle;
}

// Under /assets/, where the app's service worker answers no navigation: the route below still
// reaches a page the worker controls.
const STORE_PAGE = '/assets/__token-store-check';

type StoreWindow = {
  KelvoTokenStore: { tokenStore: { read(): Promise<string | null>; write(v: string): Promise<void>; remove(): Promise<void> } };
};

/** Opens a page on `origin` (default: the app's) that holds the store as `window.KelvoTokenStore`. */
export async function openStorePage(page: Page, origin = ''): Promise<void> {
  await page.route(`**${STORE_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>store</title><script>${tokenStoreScript()}</script>` }),
  );
  await page.goto(origin + STORE_PAGE);
}

/** Calls the store on an open store page. */
export const storeOnPage = {
  read: (page: Page) => page.evaluate(() => (window as unknown as StoreWindow).KelvoTokenStore.tokenStore.read()),
  write: (page: Page, token: string) =>
    page.evaluate((t) => (window as unknown as StoreWindow).KelvoTokenStore.tokenStore.write(t), token),
  remove: (page: Page) => page.evaluate(() => (window as unknown as StoreWindow).KelvoTokenStore.tokenStore.remove()),
};

/** Stores a session token in the browser, so the next start of the app resumes that session. */
export async function storeSessionToken(page: Page, token: string): Promise<void> {
  await openStorePage(page);
  await storeOnPage.write(page, token);
}
