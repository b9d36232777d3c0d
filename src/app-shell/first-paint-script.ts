// The page's first script (inlined into index.html by scripts/build-web.mjs, run before the app's
// code has even arrived). On the events list's addresses it sends the list's request at once and,
// if the answer comes before the app has drawn the list, paints the first cards from a snapshot
// of the real screen taken at build time: the same markup and styles the app itself renders, with
// each card's texts filled in. Each painted card is a link to its event: a tap (or Enter) shows the
// press feedback at once and is carried out by the app as soon as it can open pages (or by the
// browser, should the app never come); the rest of the paint is inert. The app takes the answer
// over (src/platform/early-answer.web.ts) and removes the paint once its own screen is drawn
// (src/app-shell/first-paint.web.ts).
import { getConfig } from '@/config';
import { badgeText } from '@/lib/badge-text';
import { isJsonMap, type JsonMap } from '@/lib/json';
import { ListPrefixReader } from '@/lib/json-list-prefix';
import { normalisePath } from '@/lib/redirect-rule';
import { eventCardText, LIST_FIRST_BATCH, type EventCardText } from '@/screens/kelvo-events/event-card-text';

import {
  FIRST_PAINT_GLOBAL,
  FIRST_PAINT_PRESSED_OPACITY,
  FIRST_PAINT_TAP_FALLBACK_MS,
  FIRST_PAINT_OVERLAY_ID,
  FIRST_PAINT_SLOT,
  FIRST_PAINT_STYLE_ID,
  FIRST_PAINT_TEMPLATE_ID,
  type EarlyAnswer,
  type FirstPaintHandle,
} from './first-paint-contract';

const SCAN_STEP = 16 * 1024;

const slot = (name: string) => `[${FIRST_PAINT_SLOT}="${name}"]`;

/**
 * The card's pressable element made a link to the event (`<a href>`, its looks kept), or a plain
 * box when the event has no code to open.
 */
function linkCard(cell: Element, href: string | null): void {
  const pressable = cell.querySelector('[role="button"]');
  if (pressable === null) return;
  const card = document.createElement(href === null ? 'div' : 'a');
  for (const { name, value } of [...pressable.attributes]) {
    if (name !== 'role' && name !== 'tabindex') card.setAttribute(name, value);
  }
  if (href !== null) card.setAttribute('href', href);
  card.append(...pressable.childNodes);
  pressable.replaceWith(card);
}

/** Fills one card of the snapshot, or takes out a part the card does not show. */
function fillCard(cell: Element, text: EventCardText): void {
  linkCard(cell, text.href);
  const set = (part: string, value: string | null) => {
    const holder = cell.querySelector(slot(part));
    if (holder === null) return;
    if (value === null) holder.remove();
    else {
      const target = part === 'title' ? holder : holder.querySelector(slot(`${part}-text`));
      if (target !== null) target.textContent = value;
    }
  };
  set('title', text.title);
  set('category', text.category === null ? null : badgeText(text.category));
  set('price', text.price === null ? null : badgeText(text.price));
  set('venue', text.venue);
  set('start', text.start);
}

/**
 * The snapshot with `events` as the first cards of the list; `more` tells whether other events
 * follow them. Null when there is nothing to show.
 */
function paintedScreen(template: HTMLTemplateElement, events: JsonMap[], more: boolean): DocumentFragment | null {
  const screen = template.content.cloneNode(true) as DocumentFragment;
  const list = screen.querySelector(slot('list'));
  const cell = screen.querySelector(slot('cell'));
  const lastCell = screen.querySelector(slot('last-cell'));
  if (list === null || cell === null || lastCell === null || events.length === 0) return null;
  cell.remove();
  lastCell.remove();
  events.forEach((event, index) => {
    // The list draws a separator after every card but the very last event's.
    const copy = (index === events.length - 1 && !more ? lastCell : cell).cloneNode(true) as Element;
    fillCard(copy, eventCardText(event));
    list.appendChild(copy);
  });
  return screen;
}

/** Runs `then` once the page's markup has been read (the script itself runs at the top of it). */
function whenParsed(then: () => void): void {
  if (document.readyState !== 'loading') then();
  else {
    const check = () => {
      if (document.readyState === 'loading') return;
      document.removeEventListener('readystatechange', check);
      then();
    };
    document.addEventListener('readystatechange', check);
  }
}

/** The handle the app finds (set once the script has started). */
function currentHandle(): FirstPaintHandle | undefined {
  return (globalThis as Record<string, unknown>)[FIRST_PAINT_GLOBAL] as FirstPaintHandle | undefined;
}

/**
 * A tap on a painted card: shown pressed at once, then opened by the app when it is ready (or now,
 * if it is), or by the browser if the app has not come by the fallback time. A click with a
 * modifier or another button keeps the browser's meaning (a new tab, say).
 */
function onPaintClick(event: MouseEvent): void {
  const card = (event.target as Element | null)?.closest?.('a[href]');
  if (!(card instanceof HTMLAnchorElement) || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  event.preventDefault();
  const handle = currentHandle();
  const href = card.getAttribute('href') ?? '';
  if (handle === undefined) {
    location.assign(href);
    return;
  }
  card.style.opacity = String(FIRST_PAINT_PRESSED_OPACITY);
  card.setAttribute('aria-busy', 'true');
  if (handle.onTap !== null) {
    handle.onTap(href);
    return;
  }
  handle.pendingTap = href;
  setTimeout(() => {
    if (handle.pendingTap !== href) return;
    handle.pendingTap = null;
    location.assign(href);
  }, FIRST_PAINT_TAP_FALLBACK_MS);
}

function paint(events: JsonMap[], more: boolean): void {
  const template = document.getElementById(FIRST_PAINT_TEMPLATE_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  const screen = paintedScreen(template, events, more);
  if (screen === null) return;
  const overlay = document.createElement('div');
  overlay.id = FIRST_PAINT_OVERLAY_ID;
  // Only the cards answer: the paint's other controls (chips, the bar's buttons) are inert and not
  // read out until the app's own are there.
  for (const control of screen.querySelectorAll('[role="button"], [role="tab"], [role="link"], [tabindex]')) {
    (control as HTMLElement).inert = true;
    control.setAttribute('aria-hidden', 'true');
  }
  overlay.addEventListener('click', onPaintClick);
  overlay.append(screen);
  document.body.append(overlay);
  // The browser lets the keyboard into a box that scrolls (the chips' strip): one without a card
  // in it waits for the app as well, so the first Tab reaches the first card.
  for (const box of overlay.querySelectorAll('div')) {
    if (box.scrollWidth > box.clientWidth && box.querySelector('a[href]') === null) box.inert = true;
  }
}

/** The first cards' events from the list's opening text, or null when it is not a list of them. */
function firstEvents(reader: ListPrefixReader): { events: JsonMap[]; more: boolean } | null {
  const { objects, more, failed } = reader.result;
  if (failed) return null;
  const events: JsonMap[] = [];
  for (const text of objects) {
    try {
      const event = JSON.parse(text) as unknown;
      if (isJsonMap(event)) events.push(event);
    } catch {
      return null;
    }
  }
  return { events, more: more ?? false };
}

/**
 * Reads the whole answer for the app, and paints the first cards as soon as their part of the
 * text is in (with 20,000 events, long before the rest has arrived or been parsed).
 */
async function readAndPaint(response: Response, shouldPaint: () => boolean): Promise<EarlyAnswer> {
  const contentType = response.headers.get('content-type');
  const listAnswer = response.status >= 200 && response.status <= 299 && (contentType ?? '').toLowerCase().includes('json');
  const reader = new ListPrefixReader(LIST_FIRST_BATCH);
  let painted = false;
  const paintOnce = () => {
    if (painted || !listAnswer) return;
    painted = true;
    const first = firstEvents(reader);
    if (first !== null) whenParsed(() => shouldPaint() && paint(first.events, first.more));
  };
  const body = response.body;
  if (body === null) return { status: response.status, contentType, text: await response.text() };
  // The cards need only the opening of the text: it is decoded for them in small steps, and the
  // whole answer only once it is all in, for the app.
  const scanDecoder = new TextDecoder();
  const chunks: Uint8Array[] = [];
  const stream = body.getReader();
  for (;;) {
    const { done, value } = await stream.read();
    if (done) break;
    chunks.push(value);
    for (let at = 0; listAnswer && !painted && at < value.length; at += SCAN_STEP) {
      if (reader.feed(scanDecoder.decode(value.subarray(at, at + SCAN_STEP), { stream: true }))) paintOnce();
    }
  }
  const decoder = new TextDecoder();
  const text = chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('') + decoder.decode();
  // A list cut short still shows the cards it has; the app will say what went wrong.
  paintOnce();
  return { status: response.status, contentType, text };
}

export function startFirstPaint(): void {
  const removePaint = () => {
    document.getElementById(FIRST_PAINT_OVERLAY_ID)?.remove();
    document.getElementById(FIRST_PAINT_STYLE_ID)?.remove();
  };
  const path = normalisePath(location.pathname);
  if (path !== '/' && path !== '/kelvo') {
    // Other screens have no use for the snapshot's styles.
    whenParsed(removePaint);
    return;
  }
  let url: string;
  try {
    url = `${getConfig().apiBaseUrl}/kelvo/events`;
  } catch {
    // The app shows what is wrong with its settings.
    whenParsed(removePaint);
    return;
  }

  let dismissed = false;
  // The same request the app's client sends, headers included.
  const answer = fetch(url, { method: 'GET', headers: { 'Content-Type': 'application/json' }, redirect: 'follow' }).then(
    (response) => readAndPaint(response, () => !dismissed),
  );
  // Nobody may be left with an unhandled failure; the app's taker sees it on its own promise.
  answer.catch(() => undefined);
  const handle: FirstPaintHandle = {
    url,
    answer,
    pendingTap: null,
    onTap: null,
    dismiss() {
      dismissed = true;
      handle.answer = null;
      removePaint();
    },
  };
  (globalThis as Record<string, unknown>)[FIRST_PAINT_GLOBAL] = handle;
}

startFirstPaint();
