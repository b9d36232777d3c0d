// The web page's first paint of the events list, made at build time (see
// src/app-shell/first-paint-script.ts for what the page does with it).
//
// The finished build is opened in Chromium with a two-event list; once the real list is on screen,
// its markup (without ids or tab stops) and every style rule in the page are kept as a template,
// with the parts of a card that differ from event to event marked. The script that fills the
// template is the app's own card-text code, bundled for the page.
//
//   node scripts/first-paint.mjs <build folder>   puts the paint into the build's index.html
//                                                  (exit 3 when there is no Chromium)
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumPath } from './chromium-path.mjs';
import { serveWeb } from './serve-web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const TEMPLATE_ID = 'kelvo-first-paint-template';
export const OVERLAY_ID = 'kelvo-first-paint';
export const STYLE_ID = 'kelvo-first-paint-style';
const SLOT = 'data-kelvo-slot';

// Texts no real event has, to find each part of a card in the snapshot.
const MARK = { title: 'kelvo-paint-title', venue: 'kelvo-paint-venue', category: 'kelvo-paint-category' };
const SAMPLE = [1, 2].map((n) => ({
  event_code: `kelvo-paint-${n}`,
  title: `${MARK.title}-${n}`,
  venue: `${MARK.venue}-${n}`,
  category: `${MARK.category}-${n}`,
  starts_at: '2030-06-0' + n + ' 19:30',
  cheapest_price: 1000 + n,
  organizer: '',
  address: '',
  description: '',
  cover_image: '',
  currency: 'GBP',
  status: 'published',
}));

/** The page script, minified, with the build's EXPO_PUBLIC_* settings in place as the app has them. */
export async function bundleFirstPaintScript(env = process.env) {
  const names = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY', 'EXPO_PUBLIC_SUPPORT_EMAIL', 'EXPO_PUBLIC_VERIFY_URL'];
  const define = Object.fromEntries(names.map((name) => [`process.env.${name}`, env[name] === undefined ? 'undefined' : JSON.stringify(env[name])]));
  const result = await build({
    entryPoints: [join(root, 'src/app-shell/first-paint-script.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    tsconfig: join(root, 'tsconfig.json'),
    define: { ...define, 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  // Safe inside a <script> element.
  return result.outputFiles[0].text.replace(/<\/(script)/gi, '<\\/$1');
}

/** Runs in the page: marks the list, its two cards and their parts, and returns the snapshot. */
function snapshot({ mark, slot }) {
  const byText = (text) => {
    const found = document.evaluate(`//*[text()=${JSON.stringify(text)}]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
    if (!found.singleNodeValue) throw new Error(`"${text}" is not on the page`);
    return found.singleNodeValue;
  };
  const tag = (element, name) => {
    if (!element) throw new Error(`the card has no ${name}`);
    element.setAttribute(slot, name);
  };
  const titles = [1, 2].map((n) => byText(`${mark.title}-${n}`));
  // The list is the nearest element holding both cards; each card is its child on the way up.
  let list = titles[0].parentElement;
  while (list && !list.contains(titles[1])) list = list.parentElement;
  const cellOf = (element) => {
    let cell = element;
    while (cell.parentElement !== list) cell = cell.parentElement;
    return cell;
  };
  const cells = titles.map(cellOf);
  if (cells[0] === cells[1] || cells[0].nextElementSibling !== cells[1]) throw new Error('the cards are not neighbours in the list');
  tag(list, 'list');
  tag(cells[0], 'cell');
  tag(cells[1], 'last-cell');
  [1, 2].forEach((n, i) => {
    tag(titles[i], 'title');
    for (const part of ['category', 'venue']) {
      // Badges are set in capitals.
      const text = byText(part === 'category' ? `${mark[part]}-${n}`.toUpperCase() : `${mark[part]}-${n}`);
      tag(text, `${part}-text`);
      tag(text.parentElement, part);
    }
    // The price badge follows the category badge; the start line follows the venue line.
    const price = cells[i].querySelector(`[${slot}="category"]`).nextElementSibling;
    tag(price, 'price');
    tag(price.firstElementChild, 'price-text');
    const start = cells[i].querySelector(`[${slot}="venue"]`).nextElementSibling;
    tag(start, 'start');
    tag(start.lastElementChild, 'start-text');
  });
  const screen = document.getElementById('root').cloneNode(true);
  for (const element of screen.querySelectorAll('[id]')) element.removeAttribute('id');
  // Nothing in the paint takes focus (it is inert too, and hidden from assistive technology).
  for (const element of screen.querySelectorAll('[tabindex], a[href], button, input, select, textarea')) {
    element.setAttribute('tabindex', '-1');
  }
  const css = [...document.styleSheets]
    .filter((sheet) => sheet.ownerNode?.id !== 'expo-reset')
    .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
    .join('\n');
  return { html: screen.innerHTML, css };
}

/**
 * Opens the build in `outputDir` and returns the list's snapshot:
 * `{ html, css }`. Throws when the list does not look as expected.
 */
export async function captureFirstPaint(outputDir, executablePath = chromiumPath()) {
  const { chromium } = await import('@playwright/test');
  const web = await serveWeb({ dir: outputDir, port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Only the list answers; anything else the start-up asks of the backend is refused as an
    // unreachable backend would.
    const origin = `http://127.0.0.1:${web.port}`;
    await page.route('**/*', (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.origin === origin) return route.continue();
      const headers = { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Headers': 'Content-Type, Authorization' };
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
      if (url.pathname.endsWith('/kelvo/events')) {
        return route.fulfill({ status: 200, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(SAMPLE) });
      }
      return route.abort('connectionrefused');
    });
    await page.goto(`${origin}/kelvo`);
    await page.getByText(`${MARK.title}-2`, { exact: true }).waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    // Lets the entrance animations settle.
    await page.waitForTimeout(800);
    return await page.evaluate(snapshot, { mark: MARK, slot: SLOT });
  } finally {
    await browser.close();
    await new Promise((done) => web.close(done));
  }
}

/**
 * The page with the first paint in place: the script first in the head, so that the request
 * leaves before the rest of the page is read, then the snapshot's styles, and its markup as a
 * template after the app's root element.
 */
export function injectFirstPaint(html, { script, snapshot: shot }) {
  if (html.includes(`id="${TEMPLATE_ID}"`)) return html;
  const rootTag = '<div id="root"></div>';
  const firstStyle = html.indexOf('<style');
  if (!html.includes(rootTag) || firstStyle < 0 || firstStyle > html.indexOf('</head>')) {
    throw new Error('index.html has no style in its head or no empty root element');
  }
  // The paint covers the page as the root element does, above it until the app removes it.
  const style = `<style id="${STYLE_ID}">#${OVERLAY_ID}{position:fixed;inset:0;display:flex;z-index:1}\n${shot.css.replace(/<\/(style)/gi, '<\\/$1')}</style>`;
  const template = `<template id="${TEMPLATE_ID}">${shot.html}</template>`;
  // Replacer functions: the minified script and the styles are full of "$" patterns.
  return `${html.slice(0, firstStyle)}<script>${script}</script>\n${html.slice(firstStyle)}`
    .replace('</head>', () => `${style}\n</head>`)
    .replace(rootTag, () => `${rootTag}\n${template}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outputDir = resolve(process.argv[2] ?? 'dist');
  let executablePath;
  try {
    executablePath = chromiumPath();
  } catch (error) {
    console.log(error.message);
    process.exit(3);
  }
  try {
    const [script, shot] = await Promise.all([bundleFirstPaintScript(process.env), captureFirstPaint(outputDir, executablePath)]);
    const indexPath = join(outputDir, 'index.html');
    writeFileSync(indexPath, injectFirstPaint(readFileSync(indexPath, 'utf8'), { script, snapshot: shot }));
  } catch (error) {
    console.log(error.message);
    process.exit(1);
  }
}
