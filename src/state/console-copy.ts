import { useMemo } from 'react';

import { readHostEvent, type Dashboard, type HostEvent } from '@/api/models';
import { isJsonMap, type JsonMap } from '@/lib/json';
import type { SealedBox } from '@/platform/sealed-box-types';

import { useAuthNotifier, useAuthState } from './session';
import { CONSOLE_ENTRY } from './user-entries';

/** Something the console loaded, as kept on the device, with when it was loaded. */
export type Kept<T> = Readonly<{ value: T; savedAt: string }>;

type Stored = { owner: string; events: Kept<HostEvent[]> | null; figures: Record<string, Kept<Dashboard>> };

/**
 * The console's last loaded events and dashboard figures, kept encrypted in the user's box so the
 * console opens without a connection. Each copy belongs to one user: another user's is ignored.
 */
export interface ConsoleCopy {
  readEvents(): Promise<Kept<HostEvent[]> | null>;
  saveEvents(events: readonly HostEvent[], at: Date): Promise<void>;
  readFigures(code: string): Promise<Kept<Dashboard> | null>;
  saveFigures(code: string, figures: Dashboard, at: Date): Promise<void>;
}

/** The user a copy belongs to: the backend's id, else the e-mail; "" for an unknown user. */
export function ownerOf(user: JsonMap | undefined): string {
  const id = user?.id ?? user?.email;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function readKeptEvents(value: unknown): Kept<HostEvent[]> | null {
  if (!isJsonMap(value) || typeof value.savedAt !== 'string' || !Array.isArray(value.value)) return null;
  const events = value.value
    .filter(isJsonMap)
    .map((e) => readHostEvent({ event_code: e.code, title: e.title, status: e.status, cover_image: e.coverImage, currency: e.currency, starts_at: e.startsAt }));
  return { savedAt: value.savedAt, value: events };
}

function readKeptFigures(value: unknown): Kept<Dashboard> | null {
  if (!isJsonMap(value) || typeof value.savedAt !== 'string' || !isJsonMap(value.value)) return null;
  const f = value.value;
  return { savedAt: value.savedAt, value: { sold: textOr(f.sold), checkIns: textOr(f.checkIns), revenue: textOr(f.revenue) } };
}

function parse(text: string | null, owner: string): Stored {
  const empty: Stored = { owner, events: null, figures: {} };
  if (text === null) return empty;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!isJsonMap(raw) || raw.owner !== owner) return empty;
  const figures: Record<string, Kept<Dashboard>> = {};
  if (isJsonMap(raw.figures)) {
    for (const [code, kept] of Object.entries(raw.figures)) {
      const read = readKeptFigures(kept);
      if (read) figures[code] = read;
    }
  }
  return { owner, events: readKeptEvents(raw.events), figures };
}

// Saves run one after another per box, each on what the box holds, so a card's figures and the list never undo each other.
const queues = new WeakMap<SealedBox, Promise<unknown>>();

export function consoleCopyOn(box: SealedBox, owner: string): ConsoleCopy {
  const read = async () => parse(await box.read(CONSOLE_ENTRY), owner);
  const change = (edit: (stored: Stored) => void): Promise<void> => {
    const run = (queues.get(box) ?? Promise.resolve()).then(async () => {
      const stored = await read();
      edit(stored);
      await box.write(CONSOLE_ENTRY, JSON.stringify(stored));
    });
    queues.set(box, run.catch(() => undefined));
    return run;
  };
  return {
    readEvents: async () => (await read()).events,
    saveEvents: (events, at) =>
      change((stored) => {
        stored.events = { value: [...events], savedAt: at.toISOString() };
        // Figures of events no longer listed are dropped with them.
        const codes = new Set(events.map((e) => e.code));
        for (const code of Object.keys(stored.figures)) if (!codes.has(code)) delete stored.figures[code];
      }),
    readFigures: async (code) => (await read()).figures[code] ?? null,
    saveFigures: (code, figures, at) =>
      change((stored) => {
        stored.figures[code] = { value: figures, savedAt: at.toISOString() };
      }),
  };
}

/** The console's copy for the signed-in user, in the session's box. */
export function useConsoleCopy(): ConsoleCopy {
  const notifier = useAuthNotifier();
  const owner = ownerOf(useAuthState().user);
  return useMemo(() => consoleCopyOn(notifier.userBox, owner), [notifier, owner]);
}
