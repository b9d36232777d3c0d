/*
 * Checks that pages a person could get stuck on lead back to the events list. A table gives each
 * case a way to get there, a control to press and the address expected afterwards, and a loop
 * turns each into a test. A separate test signs in from the list and follows the browser history
 * back.
 */
import { expect, test, type Page } from '@playwright/test';

import { registerHost, settle } from './helpers/session';

/**
 * `lands` is tested against the full URL, so its closing `$` matters: /\/kelvo$/ accepts /kelvo
 * but not /kelvo/no-such-event.
 */
type DeadEnd = { name: string; start: (page: Page) => Promise<void>; action: (page: Page) => ReturnType<Page['getByRole']>; lands: RegExp };

// Every page a person can end up on offers a way on; none leaves them stuck.
const DEAD_ENDS: DeadEnd[] = [
  {
    name: '"Event not found." from a deep link',
    start: (page) => page.goto('/kelvo/no-such-event').then(() => expect(page.getByText('Event not found.')).toBeVisible()),
    action: (page) => page.getByRole('link', { name: 'Browse events' }),
    lands: /\/kelvo$/,
  },
  {
    name: 'the not-found page',
    start: (page) => page.goto('/kelvo/a/b').then(() => expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible()),
    action: (page) => page.getByRole('link', { name: 'Browse events' }),
    lands: /\/kelvo$/,
  },
  {
    name: 'the sign-in page opened directly',
    start: (page) => page.goto('/login').then(() => expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible()),
    action: (page) => page.getByRole('button', { name: 'Close' }),
    lands: /\/kelvo$/,
  },
  {
    name: 'the sign-in page reached from "Host an event"',
    start: async (page) => {
      await page.goto('/kelvo');
      await page.getByRole('button', { name: 'Host an event' }).click();
      await expect(page).toHaveURL(/\/login$/);
    },
    action: (page) => page.getByRole('button', { name: 'Close' }),
    lands: /\/kelvo$/,
  },
];

for (const d of DEAD_ENDS) {
  test(`${d.name} offers a way on`, async ({ page }) => {
    await d.start(page);
    await d.action(page).click();
    await expect(page).toHaveURL(d.lands);
    await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();
  });
}

test('signing in from "Host an event" continues to the console, and Back goes to the list once', async ({ page, request }) => {
  const host = await registerHost(request);
  await page.goto('/kelvo');
  await page.getByRole('button', { name: 'Host an event' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(host.email);
  await page.getByLabel('Password', { exact: true }).fill(host.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();

  await expect(page).toHaveURL(/\/kelvo-organizer$/);
  await expect(page.getByRole('heading', { name: 'Organiser' })).toBeVisible();

  // One step back from the console has to reach the list, so the sign-in page must not remain in
  // the history between them.
  await page.goBack();
  await expect(page).toHaveURL(/\/kelvo$/);
  await expect(page.getByRole('button', { name: 'Host an event' })).toBeVisible();
  // One events list in the history, not two: the next Back leaves the app.
  await page.goBack();
  // Outside the app there may be nothing to settle, so a failure here is ignored and only the
  // address counts.
  await settle(page).catch(() => undefined);
  expect(page.url()).not.toMatch(/\/kelvo$/);
});
