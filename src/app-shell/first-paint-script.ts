// The page's first script (inlined into index.html by scripts/build-web.mjs, run before the app's
// code has even arrived). On the events list's addresses it sends the list's request at once and,
// if the answer comes before the app has drawn the list, paints the first cards from a snapshot
// of the real screen taken at build time: the same markup and styles the app itself renders, with
// each card's texts filled in. The paint is inert (no focus, no clicks, not read out); the app
// takes the answer over (src/platform/early-answer.web.ts) and removes the paint once its own
// screen is drawn (src/app-shell/first-paint.web.ts).
import { getConfig } from '@/config';
import { badgeText } from '@/lib/badge-text';
import { isJsonMap, type JsonMap } from '@/lib/json';
import { ListPrefixReader } from '@/lib/json-list-prefix';
import { normalisePath } from '@/lib/redirect-rule';
import { eventCardText, LIST_FIRST_BATCH, type EventCardText } from '@/screens/kelvo-events/event-card-text';

import {
  FIRST_PAINT_GLOBAL,
  FIRST_PAINT_OVERLAY_ID,
  FIRST_PAINT_SLOT,
  FIRST_PAINT_STYLE_ID,
  FIRST_PAINT_TEMPLATE_ID,
  type EarlyAnswer,
  type FirstPaintHandle,
} from './first-paint-contract';

const SCAN_STEP = 16 * 1024;

const slot = (name: string) => `[${FIRST_PAINT_SLOT}="${name}"]`;

/** Fills one card of the snapshot, or takes out a part the card does not show. */
function fillCard(cell: Element, text: EventCardText): void {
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

function paint(events: JsonMap[], more: boolean): void {
  const template = document.getElementById(FIRST_PAINT_TEMPLATE_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  const screen = paintedScreen(template, events, more);
  if (screen === null) return;
  const overlay = document.createElement('div');
  overlay.id = FIRST_PAINT_OVERLAY_ID;
  overlay.inert = true;
  overlay.setAttribute('aria-hidden', 'true');
  overlay.append(screen);
  document.body.append(overlay);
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
    dismiss() {
      dismissed = true;
      handle.answer = null;
      removePaint();
    },
  };
  (globalThis as Record<string, unknown>)[FIRST_PAINT_GLOBAL] = handle;
}

startFirstPaint();
