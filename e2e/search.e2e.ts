import { expect, test, type Page } from '@playwright/test';

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search events' });

/** The list's own scrolling element: the nearest ancestor of a card that scrolls. */
async function listScroll(page: Page): Promise<number> {
  return page.getByRole('button', { name: 'Riverside 10K' }).evaluate((card) => {
    let el: HTMLElement | null = card as HTMLElement;
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
    return el?.scrollTop ?? -1;
  });
}

/** Opens the search from the app bar and types the words. */
async function searchFor(page: Page, words: string): Promise<void> {
  await page.getByRole('button', { name: 'Search events' }).click();
  await searchField(page).fill(words);
}

/** The search is closed and the list is back, scrolled where it was. */
async function expectListAsItWas(page: Page, scrolled: number): Promise<void> {
  await expect(searchField(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Riverside 10K' })).toBeVisible();
  expect(Math.abs((await listScroll(page)) - scrolled)).toBeLessThan(40);
}

/** The list, opened from another page for Back to leave to. */
async function listAfterLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
  await page.goto('/kelvo');
}

test('a guest searches "jaz" as they type, opens the jazz event from its card, and Escape brings the list back where it was', async ({ page }) => {
  await page.goto('/kelvo');
  await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();
  const riverside = page.getByRole('button', { name: 'Riverside 10K' });
  await riverside.scrollIntoViewIfNeeded();
  const scrolled = await listScroll(page);
  expect(scrolled).toBeGreaterThan(50);

  await page.getByRole('button', { name: 'Search events' }).click();
  await expect(searchField(page)).toBeFocused();
  await searchField(page).pressSequentially('jaz', { delay: 40 });
  const jazz = page.getByRole('button', { name: 'Midnight Jazz on the Roof' });
  await expect(jazz).toBeVisible();
  // Only the matches are offered, as the list's own cards.
  await expect(page.getByRole('button', { name: 'Riverside 10K' })).toHaveCount(0);

  await searchField(page).fill('zzqx');
  await expect(page.getByRole('heading', { name: 'No events match "zzqx"' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expectListAsItWas(page, scrolled);

  await searchFor(page, 'ROOF jazz');
  await jazz.click();
  await expect(page).toHaveURL(/\/kelvo\/midnight-jazz$/);
  await expect(page.getByRole('heading', { name: 'Midnight Jazz on the Roof' })).toBeVisible();
});

test('the browser\'s Back closes the search and keeps the list where it was; after that, Back leaves the list as before', async ({ page }) => {
  await listAfterLogin(page);
  const riverside = page.getByRole('button', { name: 'Riverside 10K' });
  await riverside.scrollIntoViewIfNeeded();
  const scrolled = await listScroll(page);
  expect(scrolled).toBeGreaterThan(50);
  const jazz = page.getByRole('button', { name: 'Midnight Jazz on the Roof' });

  // Closed with Escape, the search leaves nothing behind for Back to step through.
  await searchFor(page, 'jaz');
  await expect(jazz).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(searchField(page)).toHaveCount(0);

  // Back closes the search, and the list is there as it was, without leaving the page.
  await searchFor(page, 'jaz');
  await expect(jazz).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/kelvo$/);
  await expectListAsItWas(page, scrolled);

  // Back from an event opened from the results comes to the list.
  await searchFor(page, 'jaz');
  await jazz.click();
  await expect(page).toHaveURL(/\/kelvo\/midnight-jazz$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/kelvo$/);
  await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();
  await expect(searchField(page)).toHaveCount(0);

  // Three searches later, Back leaves the list for the page before it, as it did before them.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
});

test('a search opened and then Back twice: the first closes it, the second leaves the list', async ({ page }) => {
  await listAfterLogin(page);
  await page.getByRole('button', { name: 'Search events' }).click();
  await expect(searchField(page)).toBeFocused();
  await page.goBack();
  await expect(searchField(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Riverside 10K' })).toBeVisible();
  await expect(page).toHaveURL(/\/kelvo$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
});

test('offline, the search looks through the events the app already holds', async ({ page, context }) => {
  await page.goto('/kelvo');
  await expect(page.getByRole('button', { name: 'Riverside 10K' })).toBeVisible();
  // The search's code arrives with its first use.
  await page.getByRole('button', { name: 'Search events' }).click();
  await expect(searchField(page)).toBeVisible();
  await context.setOffline(true);
  try {
    await searchField(page).fill('riverside');
    await expect(page.getByText('Offline: searching the events on this device.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Riverside 10K' })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
