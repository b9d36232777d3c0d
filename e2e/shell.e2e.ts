/*
 * Opens the app without a session and checks which page each address ends on and what the start
 * prints to the console. Console text is gathered by a listener that has to be attached before the
 * first navigation. The address tests look only at where the browser comes to rest, so redirects
 * on the way there are free to vary.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';

/**
 * The returned array starts empty and keeps filling for as long as the page lives.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}

test('"/" opens the events list and the console shows the start and the empty session', async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/kelvo$/);
  // Order counts here, and one more audit line would fail the comparison.
  await expect.poll(() => lines.filter((l) => l.startsWith('[TOLM-AUDIT] '))).toEqual([
    '[TOLM-AUDIT] event=app_start',
    '[TOLM-AUDIT] event=session_none',
  ]);
  expect(lines.filter((l) => l.startsWith('[Kelvo] Stripe key prefix: '))).toEqual(['[Kelvo] Stripe key prefix: pk_test...']);
  expect(lines.filter((l) => l.startsWith('[Kelvo] Firebase placeholder — '))).toHaveLength(1);
});

test('signed out, the organizer console sends the user to sign in', async ({ page }) => {
  await page.goto('/kelvo-organizer');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();
});

test.describe('addresses', () => {
  // "/kelvox" begins with "/kelvo" yet must end on "/login", so a match by prefix would fail.
  for (const [path, landed] of [
    ['/kelvo/', /\/kelvo$/],
    ['/kelvo-organizer/', /\/login$/],
    ['/kelvox', /\/login$/],
  ] as const) {
    test(`${path} lands on ${landed}`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(landed);
    });
  }

  test('a deep link opens its event page', async ({ page }) => {
    await page.goto('/kelvo/stargazing');
    await expect(page).toHaveURL(/\/kelvo\/stargazing$/);
    await expect(page.getByRole('heading', { name: 'Dark Sky Stargazing' })).toBeVisible();
  });
});
