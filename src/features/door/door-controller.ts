import type { ApiClient } from '@/api/client';
import type { JsonMap } from '@/lib/json';

import { doorSnapshot, type DoorSnapshot } from './door-snapshot';
import { fetchListPiece, sendSyncBatch, withSyncedCheckIns } from './door-sync';
import { downloadList, type ListConflict, type ListDownload } from './lib/list-download';
import {
  DoorIndex,
  mergeDoorList,
  nextSyncBatchFor,
  offlineVerdict,
  queuedHashes,
  conflictsOf,
  refusedScansOf,
  type ConflictNotice,
  type RefusedScan,
  withoutAnswered,
  type ListState,
  type OfflineVerdict,
  type QueuedScan,
  type DoorTicket,
} from './lib/offline-door';
import { findGuestsIn } from './lib/guest-search';
import { getDoorStore, type DoorStore } from './state/door-store';
import { onSuccessfulAnswer } from '@/api/answer-signal';
import { onConnectionBack } from '@/platform/connection-back';

export type { DoorSnapshot } from './door-snapshot';

/** How often the list of the event being scanned is refreshed. */
export const LIST_REFRESH_MS = 60_000;
/** How often waiting check-ins are offered to the server while it does not answer. */
export const SYNC_RETRY_MS = 15_000;
/**
 * How long the door waits for the server's verdict, once a list is here, before the list decides:
 * a verdict stays under 1.5 s however the network behaves.
 */
export const VERDICT_BUDGET_MS = 1_200;
/** Most guests a search of the list answers with. */
const GUEST_MATCHES = 20;
/** The least time between two syncs started by signs of a connection. */
const SYNC_SOON_GAP_MS = 2_000;

/** An offline verdict given while the server's answer was still awaited. */
export type HeldVerdict = Readonly<{ verdict: OfflineVerdict; value: string; eventCode: string; scanId: string | null }>;

/** What the server said of a value the list had already judged: agreed, or a correction. */
export type LateAnswer = { agrees: true } | { agrees: false; answer: JsonMap };

type Timer = ReturnType<typeof setInterval>;

/** The session the door works for, read at the moment of each call: its client and its user's key. */
export type DoorSession = () => { client: ApiClient; owner: string | null };

/** What signing out does with the check-ins still waiting: offered first, kept sealed for that user, or dropped. */
export type SignOutChoice = 'sync' | 'keep' | 'discard';

/**
 * The door's offline side: the check-in list of the event being scanned, kept on the device and
 * refreshed every minute; the verdicts given from it when the server cannot be reached; and the
 * queue of check-ins made that way, handed to the server as soon as it answers again.
 */
export class DoorController {
  private readonly store: DoorStore;
  private readonly now: () => Date;
  private session: DoorSession | null = null;
  /** The user whose list and queue are held; null while the door works for nobody. */
  private owner: string | null = null;

  private eventCode: string | null = null;
  private index: DoorIndex | null = null;
  private listState: ListState | null = null;
  private listLoad: Promise<void> = Promise.resolve();
  /** The event whose list is being fetched, if any. */
  private refreshing: string | null = null;
  private scanning = false;
  private fullNext = false;

  private queue: QueuedScan[] = [];
  private queueLoaded: Promise<void> = Promise.resolve();
  private queueWrite: Promise<void> = Promise.resolve();
  private listWrite: Promise<void> = Promise.resolve();
  private syncing = false;
  private conflicts: readonly ConflictNotice[] = [];
  private conflictsWrite: Promise<void> = Promise.resolve();
  private corrections = 0;
  private refused: readonly RefusedScan[] = [];
  private refusedWrite: Promise<void> = Promise.resolve();
  /** Scans admitted from the list whose own validate request has not settled: they wait to sync. */
  private readonly awaitingOnline = new Set<string>();
  readonly verdictBudgetMs: number;

  private refreshTimer: Timer | null = null;
  private syncTimer: Timer | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: DoorSnapshot;

  constructor(options: {
    store: DoorStore;
    now?: () => Date;
    verdictBudgetMs?: number;
    /** Calls its argument whenever the connection may be back; returns a function that stops it. */
    onConnectionBack?: (retry: () => void) => () => void;
  }) {
    this.store = options.store;
    this.now = options.now ?? (() => new Date());
    this.verdictBudgetMs = options.verdictBudgetMs ?? VERDICT_BUDGET_MS;
    this.snapshot = this.makeSnapshot();
    // Waiting check-ins go as soon as the connection is back, not at the retry timer's next turn.
    const stops = [options.onConnectionBack?.(() => void this.syncNow()), onSuccessfulAnswer(() => this.syncSoon())];
    this.stopListening = () => stops.forEach((stop) => stop?.());
  }

  private readonly stopListening: () => void;
  private lastSyncAt = 0;

  /** After any answer: a sync now, unless one started a moment ago (its own answers must not start another). */
  private syncSoon(): void {
    if (this.queue.length === 0 || this.syncing || Date.now() - this.lastSyncAt < SYNC_SOON_GAP_MS) return;
    void this.syncNow();
  }

  /**
   * The session of the moment. A new user sets aside everything of the one before (nothing of it
   * stays in memory) and takes up their own stored queue and lists.
   */
  attach(session: DoorSession): void {
    this.session = session;
    const owner = session().owner;
    if (owner !== this.owner) this.becomeOwner(owner);
    void this.queueLoaded.then(() => this.syncNow());
  }

  /**
   * How many check-ins of this user wait to sync, also when this run's door has not worked for them yet.
   */
  async waitingOf(owner: string): Promise<number> {
    if (owner === this.owner) {
      await this.queueLoaded;
      return this.queue.length;
    }
    return (await this.store.readQueue(owner)).length;
  }

  /**
   * The user signs out: after the chosen handling of the waiting check-ins, their lists are deleted and
   * the door works for nobody. A kept queue stays sealed under their key for their next sign-in.
   * Answers how many check-ins are left waiting for them.
   */
  async signOut(owner: string, choice: SignOutChoice): Promise<number> {
    if (owner === this.owner) {
      await this.queueLoaded;
      if (choice === 'sync') await this.syncNow();
      if (choice === 'discard') {
        this.queue = [];
        this.refused = [];
        this.conflicts = [];
        this.persistQueue();
        this.persistRefused();
        this.persistConflicts();
      }
      const left = this.queue.length;
      await this.flushed();
      this.becomeOwner(null);
      await this.store.forgetLists(owner).catch(() => undefined);
      return left;
    }
    if (choice === 'discard') {
      await this.store.writeQueue(owner, []).catch(() => undefined);
      await this.store.writeRefused(owner, []).catch(() => undefined);
      await this.store.writeConflicts(owner, []).catch(() => undefined);
    }
    await this.store.forgetLists(owner).catch(() => undefined);
    return choice === 'discard' ? 0 : (await this.store.readQueue(owner)).length;
  }

  private becomeOwner(owner: string | null): void {
    this.owner = owner;
    this.index = null;
    this.listState = null;
    this.fullNext = false;
    this.queue = [];
    this.conflicts = [];
    this.corrections = 0;
    this.refused = [];
    this.awaitingOnline.clear();
    if (owner !== null) {
      void this.store.readConflicts(owner).then(
        (stored) => {
          if (this.owner !== owner || stored.length === 0) return;
          const ids = new Set(stored.map((c) => c.id));
          this.conflicts = [...stored, ...this.conflicts.filter((c) => !ids.has(c.id))];
          this.emit();
        },
        () => undefined,
      );
      void this.store.readRefused(owner).then(
        (stored) => {
          if (this.owner !== owner || stored.length === 0) return;
          const ids = new Set(stored.map((r) => r.id));
          this.refused = [...stored, ...this.refused.filter((r) => !ids.has(r.id))];
          this.emit();
        },
        () => undefined,
      );
    }
    this.queueLoaded = owner === null
      ? Promise.resolve()
      : this.store.readQueue(owner).then(
          (stored) => {
            if (this.owner !== owner) return;
            // Scans made before the stored queue was read come after it.
            const ids = new Set(stored.map((q) => q.id));
            this.queue = [...stored, ...this.queue.filter((q) => !ids.has(q.id))];
            this.emit();
          },
          () => undefined,
        );
    const eventCode = this.eventCode;
    this.eventCode = null;
    this.emit();
    this.select(eventCode);
  }

  select(eventCode: string | null): void {
    if (eventCode === this.eventCode) return;
    this.eventCode = eventCode;
    this.index = null;
    this.listState = null;
    this.fullNext = false;
    this.emit();
    const owner = this.owner;
    if (eventCode === null || owner === null) return;
    this.listLoad = this.store.readList(owner, eventCode).then(
      (list) => {
        if (list && this.owner === owner && this.eventCode === eventCode && this.index === null) {
          this.index = new DoorIndex(list);
          this.listState = 'ready';
          this.emit();
        }
      },
      () => undefined,
    );
    if (this.scanning) void this.refresh();
  }

  /** The door opened on an event: fetch its list now and every minute while it stays open. */
  startScanning(): void {
    if (this.scanning) return;
    this.scanning = true;
    this.refreshTimer ??= setInterval(() => void this.refresh(), LIST_REFRESH_MS);
    void this.refresh();
  }

  stopScanning(): void {
    this.scanning = false;
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** Whether a value can be judged without the server: a list of the selected event is here. */
  hasList(): boolean {
    return this.index !== null && this.index.list.eventCode === this.eventCode;
  }

  /**
   * The verdict of the list for a value the server could not check. An admission joins the queue
   * at once (the write to the device follows).
   */
  checkOffline(value: string, eventCode: string): OfflineVerdict | null {
    return this.judge(value, eventCode)?.verdict ?? null;
  }

  /**
   * Guests of the event's list found by part of their name or reference, as the list and this
   * device's waiting admissions have them; none without a list of that event.
   */
  findGuests(query: string, eventCode: string, limit = GUEST_MATCHES): DoorTicket[] {
    const index = this.index;
    if (!index || eventCode !== this.eventCode || index.list.eventCode !== eventCode) return [];
    const here = queuedHashes(this.queue, eventCode);
    return findGuestsIn(index.list.tickets, query, limit).map((t) =>
      t.status === 'valid' && here.has(t.hash) ? { ...t, status: 'checked_in' as const } : t,
    );
  }

  /** Whether a value for this event could be judged from the list now. */
  hasListFor(eventCode: string): boolean {
    return this.hasList() && this.eventCode === eventCode;
  }

  /**
   * The list's verdict while the server's answer to the same check is still awaited. An admission
   * is queued but not synced until `settleLate`, so the late answer and the sync never both count it.
   */
  checkWhileWaiting(value: string, eventCode: string): HeldVerdict | null {
    const judged = this.judge(value, eventCode);
    if (!judged) return null;
    if (judged.scanId !== null) this.awaitingOnline.add(judged.scanId);
    return { verdict: judged.verdict, value, eventCode, scanId: judged.scanId };
  }

  /**
   * The server's late answer to a check the list already decided, or null when the request failed
   * (the queued admission then syncs as any other). An answer is the truth about that scan: its
   * queued admission leaves the queue, and a verdict that differs is counted as a correction.
   */
  settleLate(held: HeldVerdict, answer: JsonMap | null): LateAnswer {
    if (held.scanId !== null) this.awaitingOnline.delete(held.scanId);
    if (answer === null || (answer.status !== 'admitted' && answer.status !== 'duplicate' && answer.status !== 'invalid')) {
      void this.syncNow();
      return { agrees: true };
    }
    if (held.scanId !== null) {
      this.queue = this.queue.filter((q) => q.id !== held.scanId);
      this.persistQueue();
    }
    const offlineKind = held.verdict.kind === 'refunded' ? 'invalid' : held.verdict.kind;
    const agrees = offlineKind === answer.status;
    if (!agrees) this.corrections += 1;
    this.noteAnswer(held.value, answer);
    this.emit();
    return agrees ? { agrees: true } : { agrees: false, answer };
  }

  /** The staff have seen the refused admissions: the notice goes, on this device too. */
  acknowledgeRefused(): void {
    this.refused = [];
    this.persistRefused();
    this.emit();
  }

  dismissCorrections(): void {
    this.corrections = 0;
    this.emit();
  }

  private judge(value: string, eventCode: string): { verdict: OfflineVerdict; scanId: string | null } | null {
    const index = this.index;
    if (!index || eventCode !== this.eventCode || index.list.eventCode !== eventCode) return null;
    const verdict = offlineVerdict(index, value, this.queue);
    if (verdict.kind !== 'admitted') return { verdict, scanId: null };
    const id = this.store.newScanId();
    this.queue = [...this.queue, { id, eventCode, hash: verdict.ticket.hash, ref: verdict.ticket.ref, scannedAt: this.now().toISOString() }];
    this.persistQueue();
    this.emit();
    return { verdict, scanId: id };
  }

  /** The server answered a check: keep the count in step, and hand over what is waiting. */
  noteAnswer(value: string, answer: JsonMap): void {
    const index = this.index;
    if (index && (answer.status === 'admitted' || answer.status === 'duplicate')) {
      const ticket = index.find(typeof answer.ticket_ref === 'string' ? answer.ticket_ref : value) ?? index.find(value);
      if (ticket) {
        const at = typeof answer.checked_in_at === 'string' ? answer.checked_in_at : this.now().toISOString();
        this.index = index.withCheckIn(ticket.hash, at);
        this.emit();
      }
    }
    void this.syncNow();
  }

  dismissConflicts(): void {
    this.conflicts = [];
    this.persistConflicts();
    this.emit();
  }

  async refresh(): Promise<void> {
    const eventCode = this.eventCode;
    const owner = this.owner;
    const client = this.clientFor(owner);
    if (eventCode === null || owner === null || client === null || this.refreshing === eventCode) return;
    this.refreshing = eventCode;
    try {
      await this.listLoad;
      if (eventCode !== this.eventCode || owner !== this.owner) return;
      if (this.index === null) {
        this.listState = 'preparing';
        this.emit();
      }
      const since = this.index && !this.fullNext ? this.index.list.generatedAt : undefined;
      // The device is named only where changes are asked for: they carry its admissions made twice.
      const deviceId = since === undefined ? undefined : await this.store.deviceId().catch(() => undefined);
      const resume = await this.store.readDownload(owner, eventCode).catch(() => null);
      if (eventCode !== this.eventCode || owner !== this.owner) return;
      const keep = (download: ListDownload | null) => {
        this.listWrite = this.listWrite.then(() => this.store.writeDownload(owner, eventCode, download)).catch(() => undefined);
      };
      const fetched = await downloadList({
        eventCode,
        since,
        resume,
        fetchPiece: (request) => fetchListPiece(client, eventCode, request, deviceId),
        // What arrived is kept, so a read cut off part way goes on from there next time.
        onPiece: (download) => {
          if (owner === this.owner) keep(download);
        },
      });
      if (eventCode !== this.eventCode || owner !== this.owner) return;
      if (fetched.kind !== 'list') {
        // A refused delta is asked for whole next time.
        if (fetched.kind === 'refused') {
          keep(null);
          if (since !== undefined) this.fullNext = true;
        }
        if (this.index === null) {
          this.listState = 'unavailable';
          this.emit();
        }
        return;
      }
      const list = fetched.list;
      const merged = since !== undefined && this.index ? mergeDoorList(this.index.list, list) : list;
      this.index = new DoorIndex(merged);
      this.listState = 'ready';
      this.fullNext = false;
      this.noteListConflicts(eventCode, fetched.conflicts);
      this.emit();
      this.listWrite = this.listWrite.then(() => this.store.writeList(owner, merged)).catch(() => undefined);
      keep(null);
      void this.syncNow();
    } finally {
      if (this.refreshing === eventCode) this.refreshing = null;
    }
  }

  /**
   * Tickets this device admitted that another device admitted too, as the list told of them: they
   * join the notice (once each) and stay until acknowledged.
   */
  private noteListConflicts(eventCode: string, reported: readonly ListConflict[]): void {
    const known = new Set(this.conflicts.map((c) => c.id));
    const fresh: ConflictNotice[] = [];
    for (const c of reported) {
      if (known.has(c.id)) continue;
      known.add(c.id);
      const firstAt = Date.parse(c.hereAt) <= Date.parse(c.otherAt) ? c.hereAt : c.otherAt;
      fresh.push({ id: c.id, eventCode, ref: c.ref, holderName: c.holderName, tierName: c.tierName, firstAt, thisAt: c.hereAt, otherAt: c.otherAt });
    }
    if (fresh.length === 0) return;
    this.conflicts = [...this.conflicts, ...fresh];
    this.persistConflicts();
  }

  /** Offers every waiting check-in to the server, one event and at most one call's worth at a time. */
  async syncNow(): Promise<void> {
    const owner = this.owner;
    if (this.syncing || owner === null || this.clientFor(owner) === null) return;
    this.syncing = true;
    this.lastSyncAt = Date.now();
    let conflicts: ConflictNotice[] = [];
    try {
      await this.queueLoaded;
      if (this.queue.length === 0 || owner !== this.owner) return;
      const deviceId = await this.store.deviceId();
      const events = [...new Set(this.queue.map((q) => q.eventCode))];
      for (const eventCode of events) {
        for (;;) {
          const batch = nextSyncBatchFor(this.queue.filter((q) => !this.awaitingOnline.has(q.id)), eventCode);
          if (batch.length === 0) break;
          // Only this user's own session hands over this user's check-ins.
          const client = this.clientFor(owner);
          if (client === null) return;
          const results = await sendSyncBatch(client, eventCode, deviceId, batch);
          // No answer, or another user now: everything stays for the next try.
          if (results === null || owner !== this.owner) return;
          if (results.length === 0) break;
          this.queue = withoutAnswered(this.queue, results);
          this.persistQueue();
          conflicts = [...conflicts, ...conflictsOf(batch, results, this.index)];
          const refused = refusedScansOf(batch, results, this.index);
          if (refused.length > 0) {
            this.refused = [...this.refused, ...refused];
            this.persistRefused();
            // A refund the list does not know yet: the list is fetched again now, not at its next minute.
            if (eventCode === this.eventCode) void Promise.resolve().then(() => this.refresh());
          }
          const index = this.index;
          if (index && index.list.eventCode === eventCode) this.index = withSyncedCheckIns(index, batch, results);
          this.emit();
        }
      }
    } catch {
      // The device identity could not be read; the timer tries again.
    } finally {
      this.syncing = false;
      if (conflicts.length > 0 && owner === this.owner) {
        this.conflicts = [...this.conflicts, ...conflicts];
        this.persistConflicts();
        this.emit();
      }
    }
  }

  /** Resolves once every change so far is written to the device. */
  async flushed(): Promise<void> {
    await Promise.all([this.queueWrite, this.listWrite, this.refusedWrite, this.conflictsWrite]);
  }

  dispose(): void {
    this.stopScanning();
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
    this.session = null;
    this.stopListening();
    this.listeners.clear();
  }

  // ----- subscription -----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DoorSnapshot => this.snapshot;

  /** The current session's client when it is signed in as `owner`, else null. */
  private clientFor(owner: string | null): ApiClient | null {
    if (owner === null || this.session === null) return null;
    const { client, owner: current } = this.session();
    return current === owner && client.token !== undefined ? client : null;
  }

  private persistConflicts(): void {
    const owner = this.owner;
    if (owner === null) return;
    const conflicts = this.conflicts;
    this.conflictsWrite = this.conflictsWrite.then(() => this.store.writeConflicts(owner, conflicts)).catch(() => undefined);
  }

  private persistRefused(): void {
    const owner = this.owner;
    if (owner === null) return;
    const refused = this.refused;
    this.refusedWrite = this.refusedWrite.then(() => this.store.writeRefused(owner, refused)).catch(() => undefined);
  }

  private persistQueue(): void {
    const owner = this.owner;
    if (owner === null) return;
    const queue = this.queue;
    const loaded = this.queueLoaded;
    this.queueWrite = this.queueWrite
      .then(() => loaded)
      .then(() => this.store.writeQueue(owner, owner === this.owner ? this.queue : queue))
      .catch(() => undefined);
  }

  private makeSnapshot(): DoorSnapshot {
    return doorSnapshot({
      eventCode: this.eventCode,
      listState: this.listState,
      index: this.hasList() ? this.index : null,
      queue: this.queue,
      conflicts: this.conflicts,
      corrections: this.corrections,
      refused: this.refused,
    });
  }

  private emit(): void {
    // Retries run only while something waits.
    if (this.queue.length > 0 && this.clientFor(this.owner) !== null) {
      this.syncTimer ??= setInterval(() => void this.syncNow(), SYNC_RETRY_MS);
    } else if (this.syncTimer) {
      clearInterval(this.syncTimer);
      this.syncTimer = null;
    }
    this.snapshot = this.makeSnapshot();
    for (const listener of this.listeners) listener();
  }
}

let appDoor: DoorController | null = null;

/** The app's one door, kept for the run, so waiting check-ins keep syncing when the tab is left. */
export function getDoorController(): DoorController {
  appDoor ??= new DoorController({ store: getDoorStore(), onConnectionBack });
  return appDoor;
}
