import { expect, test, type Page, type Route } from '@playwright/test';
import { PNG } from 'pngjs';

// The first frames of a cold load and the looks of the first screens: dark from the first byte,
// the glow sized by the page, the shimmer's sweep, reduced motion, the event page's bars, the
// favicon and the tab's title.

const NAVY = 'rgb(10, 22, 40)';

/** The share of a screenshot's pixels that are near white. */
function whiteShare(png: Buffer): number {
  const image = PNG.sync.read(png);
  let white = 0;
  for (let at = 0; at < image.data.length; at += 4) {
    if (image.data[at] > 225 && image.data[at + 1] > 225 && image.data[at + 2] > 225) white += 1;
  }
  return white / (image.width * image.height);
}

/** Holds every script of the app back until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

for (const path of ['/kelvo', '/kelvo/midnight-jazz', '/login']) {
  test(`a cold load of ${path} shows no white frame, before the app's code or while it arrives`, async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto(path, { waitUntil: 'commit' });
    const shares: number[] = [await page.screenshot().then(whiteShare)];
    // The page's own ground, from index.html itself.
    expect(await page.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor])).toEqual([NAVY, NAVY]);
    release();
    // Frames on the way to the first screen, until the app has drawn it.
    for (let i = 0; i < 12; i++) {
      shares.push(await page.screenshot().then(whiteShare));
      if ((await page.locator('#root').innerHTML()) !== '' && i >= 3) break;
    }
    expect(Math.max(...shares), `white share of each frame: ${shares.map((s) => s.toFixed(3)).join(' ')}`).toBeLessThan(0.02);
  });
}

test('the glow spans the window at any width, in the paint and in the app alike, with no jump at the hand-over', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  const release = await holdScripts(page);
  await page.goto('/kelvo', { waitUntil: 'commit' });
  const glowBox = (scope: string) =>
    page.evaluate((scope) => {
      const el = [...document.querySelectorAll(`${scope} *`)].find((e) => getComputedStyle(e).backgroundImage.startsWith('radial-gradient'));
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, width: r.width, image: getComputedStyle(el).backgroundImage };
    }, scope);
  await expect(page.locator('#kelvo-first-paint')).toHaveCount(1);
  const painted = await glowBox('#kelvo-first-paint');
  expect(painted?.width).toBe(1200);
  release();
  await expect(page.locator('#kelvo-first-paint')).toHaveCount(0);
  const drawn = await glowBox('#root');
  expect(drawn).toEqual(painted);
});

test('the web shimmer sweeps its band out of the row, and stands still under reduced motion', async ({ page }) => {
  // The list never answers, so the loading rows stay.
  await page.route('**/kelvo/events', () => undefined);
  await page.goto('/kelvo');
  const row = page.getByTestId('tolm-shimmer-row').first();
  await expect(row).toBeVisible();
  const rowBox = (await row.boundingBox())!;
  const bandRight = async () => {
    const band = row.locator('[data-testid="tolm-shimmer-track"] > div').first();
    const box = await band.boundingBox();
    return box === null ? null : box.x + box.width - rowBox.x;
  };
  // The band's right edge over a whole sweep: from the row's left edge to one band past its right.
  let furthest = 0;
  for (let i = 0; i < 20; i++) {
    furthest = Math.max(furthest, (await bandRight()) ?? 0);
    await page.waitForTimeout(80);
  }
  expect(furthest).toBeGreaterThan(rowBox.width * 1.4);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.reload();
  await expect(page.getByTestId('tolm-shimmer-row').first()).toBeVisible();
  await expect(page.getByTestId('tolm-shimmer-track')).toHaveCount(0);
});

test('with reduced motion the chips change at once and CSS animations do not run', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/kelvo');
  const music = page.getByRole('button', { name: 'Music', exact: true });
  await expect(music).toBeVisible();
  const durations = await page.evaluate(() =>
    [...document.querySelectorAll('#root *')].map((e) => getComputedStyle(e)).filter((s) => s.transitionProperty.includes('background-color')).map((s) => s.transitionDuration),
  );
  expect(durations.length).toBeGreaterThan(0);
  expect(new Set(durations)).toEqual(new Set(['0s']));
});

test('on the event page the back button gets a bar once scrolled, and the tier strip sits above the buy bar', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/kelvo/midnight-jazz');
  const title = page.getByRole('heading', { name: 'Midnight Jazz on the Roof' });
  await expect(title).toBeVisible();
  await expect(page).toHaveTitle('Midnight Jazz on the Roof · Kelvo');

  // The tiers are wholly in view above the buy bar from the start.
  const buy = page.getByTestId('buy-button');
  for (const name of [/^Standard/, /^VIP Table/]) {
    const tierBox = (await page.getByRole('button', { name }).boundingBox())!;
    const barTop = (await buy.boundingBox())!.y - 14;
    expect(tierBox.y + tierBox.height).toBeLessThanOrEqual(barTop);
    expect(tierBox.x + tierBox.width).toBeLessThanOrEqual(412);
  }

  // On a shorter screen the page scrolls far enough for the title to reach the back button.
  await page.setViewportSize({ width: 412, height: 640 });
  await expect(page.getByTestId('back-bar')).toHaveCount(0);
  // Over the page above the docked tiers, whose own strip scrolls sideways.
  await page.mouse.move(206, 150);
  await page.mouse.wheel(0, 600);
  // Scrolled, the title passes under the back button's bar, never under the bare button.
  await expect(page.getByTestId('back-bar')).toBeVisible();
  const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
  const bar = (await page.getByTestId('back-bar').boundingBox())!;
  expect(bar.y).toBe(0);
  expect(bar.y + bar.height).toBeGreaterThanOrEqual(back.y + back.height);

  await page.mouse.wheel(0, -5000);
  await expect(page.getByTestId('back-bar')).toHaveCount(0);
});

test('the favicon is the brand mark, and every route names the tab', async ({ page, request }) => {
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  const titles: [string, string][] = [
    ['/kelvo', 'Events · Kelvo'],
    ['/login', 'Sign in · Kelvo'],
    ['/kelvo/tickets', 'My Tickets · Kelvo'],
  ];
  for (const [path, title] of titles) {
    await page.goto(path);
    await expect(page, path).toHaveTitle(title);
  }
  // Back on the list from an event page, the tab names the list again.
  await page.goto('/kelvo');
  await page.getByText('Midnight Jazz on the Roof').first().click();
  await expect(page).toHaveTitle('Midnight Jazz on the Roof · Kelvo');
  await page.goBack();
  await expect(page).toHaveTitle('Events · Kelvo');
});
