/*
 * Checks pull-to-refresh on the public events list and on the organizer's own list, once with a
 * mouse and once with touch. Each test counts the page's requests for its list, drags, and
 * compares the count with the one before. The counter has to be in place before the page opens, or
 * the first load is missed. Events created through the request fixture do not pass through the
 * page and so leave the count alone.
 */
import { expect, test } from '@playwright/test';

import { countRequests, dragDown, type Pointer } from './helpers/gestures';
import { createEvent, suffix } from './helpers/kelvo-data';
import { openConsoleSignedIn, registerHost } from './helpers/session';

// A pull starts only at the top edge of a list and reloads it, with a mouse as with a finger.
for (const pointer of ['mouse', 'touch'] as Pointer[]) {
  test.describe(`pulling down with a ${pointer}`, () => {
    // Set inside the describe block, so touch support applies to this pass and not to the mouse
    // one.
    test.use({ hasTouch: pointer === 'touch' });

    test('the events list reloads and shows an event published since it loaded', async ({ page, request }) => {
      const host = await registerHost(request);
      const listLoads = countRequests(page, '/kelvo/events');
      await page.goto('/kelvo');
      // A short category, so every card of it is drawn.
      await page.getByRole('button', { name: 'Community', exact: true }).click();
      await expect(page.getByRole('button', { name: /Neighbourhood Supper Club/ })).toBeVisible();
      // Each category loads the list once.
      await expect.poll(listLoads).toBe(2);

      const { title } = await createEvent(request, host.token, { title: `Pulled In ${suffix()}`, category: 'Community' });
      // A count of zero would pass at once, so the pause gives an unwanted reload time to show the
      // new event before its absence is checked.
      await page.waitForTimeout(300);
      await expect(page.getByRole('button', { name: new RegExp(title) })).toHaveCount(0);

      await dragDown(page, page.getByText('Find your'), pointer);
      // Two loads before the pull and one caused by it make three.
      await expect.poll(listLoads).toBe(3);
      await expect(page.getByRole('button', { name: new RegExp(title) })).toBeVisible();
      // The drag was a pull, not a tap on something under it.
      await expect(page).toHaveURL(/\/kelvo$/);
    });

    test('a drag that does not start at the top edge scrolls and does not reload', async ({ page }) => {
      const listLoads = countRequests(page, '/kelvo/events');
      await page.goto('/kelvo');
      await expect(page.getByRole('button', { name: /Spring Wedding Showcase/ })).toBeAttached();
      await page.getByRole('button', { name: /Spring Wedding Showcase/ }).scrollIntoViewIfNeeded();
      await expect(page.getByText('Find your')).not.toBeInViewport();

      await dragDown(page, page.getByRole('button', { name: /Riverside 10K/ }), pointer, 60);
      // Polling for 1 would succeed immediately, before a late reload could be seen. The test
      // therefore waits half a second and reads the count once; it is 1 and not 2 because no
      // category was chosen here.
      await page.waitForTimeout(500);
      expect(listLoads()).toBe(1);
    });

    test('My Events reloads the organizer\'s list', async ({ page, request }) => {
      const host = await registerHost(request);
      const first = await createEvent(request, host.token, { title: `First Night ${suffix()}` });
      const listLoads = countRequests(page, '/kelvo/host/events');
      await openConsoleSignedIn(page, host.token);
      const firstCard = page.getByRole('group', { name: first.title, exact: true });
      await expect(firstCard.getByText('LIVE', { exact: true })).toBeVisible();
      await expect.poll(listLoads).toBe(1);

      // Created after the first load was counted, so its card needs the second load to appear.
      const second = await createEvent(request, host.token, { title: `Second Night ${suffix()}` });
      await dragDown(page, firstCard.getByTestId('event-cover-placeholder'), pointer);
      await expect.poll(listLoads).toBe(2);
      await expect(page.getByRole('group', { name: second.title, exact: true }).getByText('LIVE', { exact: true })).toBeVisible();
      await expect(page).toHaveURL(/\/kelvo-organizer$/);
    });
  });
}
