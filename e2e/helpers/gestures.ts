import type { Locator, Page } from '@playwright/test';

export type Pointer = 'mouse' | 'touch';

/** Drags from 20 px inside the top of `from` straight down by `distance`, in small steps, as a finger or mouse would. */
export async function dragDown(page: Page, from: Locator, pointer: Pointer, distance = 160): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('Nothing to drag from: the element is not on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const steps = 12;
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i += 1) await page.mouse.move(x, y + (distance * i) / steps);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Counts the page's GET requests whose path is exactly `path`, from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === path) count += 1;
  });
  return () => count;
}
