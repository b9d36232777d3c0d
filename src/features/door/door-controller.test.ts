/*
 * Runs a `DoorController` through fetching lists, admitting offline, syncing and changing users,
 * against storage held in memory and a backend whose answers each test scripts. A test sets
 * `listAnswer`, `syncAnswer` or `offline`, acts on the door, then reads the snapshot, the calls
 * the backend recorded and the raw stored texts. `box` outlives a door, so disposing of one and
 * building another on the same box plays a restart of the app. Time is faked: timers fire only
 * when a test advances the clock, and `settle` lets pending promises finish without moving it.
 */
import { ApiClient, type CheckinListPiece } from '@/api/client';
import type { SyncScan } from '@/api/types';
import { ApiError } from '@/api/api-error';
import type { JsonMap } from '@/lib/json';
import { sha256Hex } from '@/features/door/lib/ticket-hash';
import { doorStoreOn } from '@/features/door/state/door-store';
import { noteSuccessfulAnswer } from '@/api/answer-signal';
import { conflictLine, parseQueue, refusedLine, refusedText } from '@/features/door/lib/offline-door';
import type { SealedBox } from '@/platform/sealed-box-types';

import { DoorController } from './door-controller';

/** What the device holds, as the platform box would: texts by name. */
function memoryBox(): SealedBox & { entries: Map<string, string> } {
  // The map is handed out beside the methods so that tests can check the exact stored text, or put
  // a text there before a door starts.
  const entries = new Map<string, string>();
  return {
    entries,
    // Being async, even this read answers a step later, so a new door cannot have its stored data
    // the moment it is built.
    read: async (name) => entries.get(name) ?? null,
    write: async (name, text) => void entries.set(name, text),
    remove: async (name) => void entries.delete(name),
  };
}

/**
 * The row carries the token's hash and never the token, so a test can search the stored text for
 * the token to show that it was not kept.
 */
const ticketRow = (token: string, ref: string, status = 'valid', checkedInAt: string | null = null) => ({
  hash: sha256Hex(token),
  ticket_ref: ref,
  holder_name: `Holder ${ref}`,
  tier_name: 'Floor',
  status,
  checked_in_at: checkedInAt,
});

/** A backend whose answers the test sets; `offline` makes every call fail in transport. */
class FakeBackend extends ApiClient {
  offline = false;
  lists: ({ since: string | undefined } & CheckinListPiece)[] = [];
  syncs: { eventCode: string; deviceId: string; scans: SyncScan[] }[] = [];
  /**
   * Refuses lists until a test sets an answer. The reload test leaves it so on its second backend,
   * because it needs only the sync.
   */
  listAnswer: (since: string | undefined, piece: CheckinListPiece) => JsonMap = () => ({ success: false });
  /**
   * Admits each scan at its own scan time, under the id it was sent with.
   */
  syncAnswer: (scans: SyncScan[]) => JsonMap = (scans) => ({
    success: true,
    results: scans.map((s) => ({ id: s.id, status: 'admitted', checked_in_at: s.scannedAt, conflict: false })),
  });

  constructor(token: string | null = 'tok-host-a') {
    super(token, { baseUrl: 'http://127.0.0.1:9' });
  }

  override async kelvoCheckinList(eventCode: string, since?: string, piece: CheckinListPiece = {}): Promise<JsonMap> {
    // Recorded before the offline check, so a call that fails in transport still counts as a try.
    this.lists.push({ since, ...piece });
    if (this.offline) throw new ApiError('network', 'down');
    return this.listAnswer(since, piece);
  }

  override async kelvoSyncCheckins(eventCode: string, deviceId: string, scans: SyncScan[]): Promise<JsonMap> {
    this.syncs.push({ eventCode, deviceId, scans });
    if (this.offline) throw new ApiError('network', 'down');
    return this.syncAnswer(scans);
  }
}

/**
 * `generatedAt` matters beyond display: the door sends it back as `since` when it next asks for
 * changes.
 */
const fullList = (tickets: JsonMap[], generatedAt = '2026-12-19T14:00:00.000Z') => ({
  success: true,
  event_code: 'EV1',
  generated_at: generatedAt,
  tickets,
});

/**
 * These are reassigned during tests, and the helpers read them when called. Replacing `backend` or
 * `owner` therefore changes what the next `session()` call returns, even for a door that is
 * already attached.
 */
let box: ReturnType<typeof memoryBox>;
let backend: FakeBackend;
let door: DoorController;
/**
 * Counts up across all doors of one test, which makes ids predictable: the first one made is
 * `id-1`.
 */
let ids: number;
/** The signed-in user's door key, as the session of the moment gives it. */
let owner: string | null;

const session = () => ({ client: backend, owner });

function newDoor() {
  const d = new DoorController({ store: doorStoreOn(box, () => `id-${(ids += 1)}`), now: () => new Date() });
  d.attach(session);
  return d;
}

/** HH:MM in the zone the tests run in. */
const clock = (iso: string) => {
  const at = new Date(iso);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

/**
 * Thirty turns of the promise queue, with no time passing. A chain of awaits longer than that
 * needs a second call, as the refund test makes.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

beforeEach(() => {
  // The clock starts three minutes after the default list's time of 14:00, so a scan's time and a
  // list's time cannot be mistaken for each other. It is faked before the door is built, so the
  // door's timers run on it.
  jest.useFakeTimers({ now: new Date('2026-12-19T14:03:00Z') });
  box = memoryBox();
  backend = new FakeBackend();
  ids = 0;
  owner = 'owner-a';
  // One ticket still to come and one already in: the starting counts are 1 of 2.
  backend.listAnswer = () => fullList([ticketRow('tok-a', 'KV-AAAA-2222'), ticketRow('tok-b', 'KV-BBBB-3333', 'checked_in', '2026-12-19T13:00:00.000Z')]);
  door = newDoor();
});

afterEach(() => {
  door.dispose();
  jest.useRealTimers();
});

it('scanning fetches the list, keeps it on the device, and refreshes what changed every minute', async () => {
  door.select('EV1');
  // Null means not known yet, which differs from `unavailable`, where the door has looked and
  // found nothing.
  expect(door.getSnapshot().listState).toBeNull();
  door.startScanning();
  await settle();
  expect(door.getSnapshot()).toMatchObject({ listState: 'ready', ticketCount: 2, counts: { checkedIn: 1, total: 2 }, updatedAt: '2026-12-19T14:00:00.000Z' });
  const stored = box.entries.get('door-list:owner-a:EV1')!;
  expect(stored).toContain('Holder KV-AAAA-2222');
  expect(stored).not.toContain('tok-a');

  // Succeeds only when asked with the first list's time, so the merged count further down also
  // proves that the right `since` was sent.
  backend.listAnswer = (since) =>
    since === '2026-12-19T14:00:00.000Z'
      ? fullList([ticketRow('tok-c', 'KV-CCCC-4444')], '2026-12-19T14:04:00.000Z')
      : { success: false };
  await jest.advanceTimersByTimeAsync(60_000);
  expect(backend.lists.map((l) => l.since)).toEqual([undefined, '2026-12-19T14:00:00.000Z']);
  // The changes held one new ticket, and it was added to the two already there: 2 + 1 = 3.
  expect(door.getSnapshot()).toMatchObject({ ticketCount: 3, updatedAt: '2026-12-19T14:04:00.000Z' });

  door.stopScanning();
  // Three more periods pass without a request, so stopping really ends the minute timer.
  await jest.advanceTimersByTimeAsync(3 * 60_000);
  expect(backend.lists).toHaveLength(2);
});

it('without a list anywhere the door says so; a list kept from before is ready without the network', async () => {
  backend.offline = true;
  door.select('EV1');
  door.startScanning();
  expect(door.getSnapshot().listState).toBeNull();
  await settle();
  expect(door.getSnapshot().listState).toBe('unavailable');
  // Null says that the door cannot judge at all. With a list in hand, an unknown ticket gives
  // `unlisted` instead.
  expect(door.checkOffline('tok-a', 'EV1')).toBeNull();

  backend.offline = false;
  await door.refresh();
  // Storage is written in the background. Without this wait, the next door could start before the
  // list has been stored.
  await door.flushed();
  door.dispose();

  // The new door is offline and never starts scanning, so a ready list can only have come from the
  // box.
  backend.offline = true;
  door = newDoor();
  door.select('EV1');
  await settle();
  expect(door.getSnapshot()).toMatchObject({ listState: 'ready', ticketCount: 2 });
  expect(door.checkOffline('tok-a', 'EV1')?.kind).toBe('admitted');
});

it('offline admissions wait on the device, by hash and reference only, and reach the server once it answers', async () => {
  door.select('EV1');
  door.startScanning();
  await settle();
  backend.offline = true;

  // The first scan admits and marks the ticket as in, so the same token is a duplicate straight
  // after, with no server involved.
  expect(door.checkOffline('tok-a', 'EV1')?.kind).toBe('admitted');
  expect(door.checkOffline('tok-a', 'EV1')?.kind).toBe('duplicate');
  // A typed reference works like a scanned token, in lower case too. This ticket was already in
  // according to the list.
  expect(door.checkOffline('kv-bbbb-3333', 'EV1')?.kind).toBe('duplicate');
  expect(door.checkOffline('tok-unknown', 'EV1')?.kind).toBe('unlisted');
  // The door holds the list of EV1 only, so it gives no verdict for another event.
  expect(door.checkOffline('tok-a', 'EV2')).toBeNull();
  // Of the five checks only the admission is queued. The count goes from 1 to 2 because the door
  // adds its own admission to the list's.
  expect(door.getSnapshot()).toMatchObject({ waiting: 1, counts: { checkedIn: 2, total: 2 } });
  await door.flushed();
  const stored = box.entries.get('door-queue:owner-a')!;
  // The match is exact, so it would fail if a holder's name or any other field were added to the
  // stored queue.
  expect(JSON.parse(stored)).toEqual([
    { id: 'id-1', eventCode: 'EV1', hash: sha256Hex('tok-a'), ref: 'KV-AAAA-2222', scannedAt: '2026-12-19T14:03:00.000Z' },
  ]);
  expect(stored).not.toContain('tok-a');

  // No answer: nothing leaves the queue; the next try comes 15 s later.
  await settle();
  // How many tries came before is left open; what counts is that exactly one more follows within
  // 15 seconds.
  const tries = backend.syncs.length;
  await jest.advanceTimersByTimeAsync(15_000);
  expect(backend.syncs.length).toBe(tries + 1);
  expect(door.getSnapshot().waiting).toBe(1);

  backend.offline = false;
  await jest.advanceTimersByTimeAsync(15_000);
  expect(door.getSnapshot().waiting).toBe(0);
  const last = backend.syncs.at(-1)!;
  expect(last.eventCode).toBe('EV1');
  // Scans and the device draw ids from the same counter. The admission took `id-1` and the device
  // `id-2`, so a change in the order of making them changes this text.
  expect(last.deviceId).toBe('door-id-2');
  expect(last.scans).toEqual([{ id: 'id-1', hash: sha256Hex('tok-a'), ticketRef: 'KV-AAAA-2222', scannedAt: '2026-12-19T14:03:00.000Z' }]);
  await door.flushed();
  // An emptied queue is deleted from the box, not stored as an empty list.
  expect(box.entries.has('door-queue:owner-a')).toBe(false);
  // The ticket stays in after the sync, until the list says so itself.
  expect(door.checkOffline('tok-a', 'EV1')?.kind).toBe('duplicate');
});

it('a scan the server did not answer for stays, and conflicts add up to one notice until dismissed', async () => {
  // Each letter makes one ticket: `a` gives the token `tok-a` and the reference `KV-AAAA-2222`.
  backend.listAnswer = () => fullList(['a', 'b', 'c'].map((x) => ticketRow(`tok-${x}`, `KV-${x.toUpperCase().repeat(4)}-2222`)));
  door.select('EV1');
  door.startScanning();
  await settle();
  backend.offline = true;
  for (const t of ['tok-a', 'tok-b', 'tok-c']) door.checkOffline(t, 'EV1');
  backend.offline = false;
  // Leaves the third scan out of the results. The two that were answered leave the queue as
  // conflicts, and the third stays: waiting 1, conflicts 2.
  backend.syncAnswer = (scans) => ({
    success: true,
    results: scans
      .filter((s) => s.ticketRef !== 'KV-CCCC-2222')
      .map((s) => ({ id: s.id, status: 'duplicate', checked_in_at: '2026-12-19T13:59:00.000Z', conflict: true })),
  });
  await door.syncNow();
  expect(door.getSnapshot()).toMatchObject({ waiting: 1, conflicts: 2 });
  door.dismissConflicts();
  expect(door.getSnapshot().conflicts).toBe(0);

  // A refusal of the whole sync settles no scan, so the one waiting stays, and the dismissed
  // conflicts do not come back.
  backend.syncAnswer = () => ({ success: false, error: 'FORBIDDEN' });
  await door.syncNow();
  expect(door.getSnapshot()).toMatchObject({ waiting: 1, conflicts: 0 });
});

it('a reload keeps the queue: the next run sends it as soon as it has a client', async () => {
  door.select('EV1');
  door.startScanning();
  await settle();
  backend.offline = true;
  door.checkOffline('tok-a', 'EV1');
  // The queue must be on the device before the door goes, or the next one would find nothing to
  // send.
  await door.flushed();
  door.dispose();

  backend = new FakeBackend();
  // No event is chosen and no scanning started here: attaching a session is enough for the stored
  // queue to be sent.
  door = newDoor();
  await settle();
  expect(backend.syncs.map((s) => s.scans.map((x) => x.hash))).toEqual([[sha256Hex('tok-a')]]);
  expect(door.getSnapshot().waiting).toBe(0);
});

it.each([
  ['admitted', '2026-12-19T14:03:00.000Z'],
  // Checked in on another door since the list was read: once offline, this door must not admit it again.
  ['duplicate', '2026-12-19T14:01:00.000Z'],
])('an online "%s" verdict moves the count and the offline list, and hands over what waits', async (status, at) => {
  door.select('EV1');
  door.startScanning();
  await settle();
  expect(door.getSnapshot().counts).toEqual({ checkedIn: 1, total: 2 });
  // The server's verdict is given to the door as the scanner would pass it on, and it changes the
  // held list without a new fetch.
  door.noteAnswer('tok-a', { status, ticket_ref: 'KV-AAAA-2222', checked_in_at: at });
  expect(door.getSnapshot().counts).toEqual({ checkedIn: 2, total: 2 });
  backend.offline = true;
  // `firstAt` is the time from the server's answer. In the second case that is 14:01, not the
  // 14:03 on this device's clock.
  expect(door.checkOffline('tok-a', 'EV1')).toMatchObject({ kind: 'duplicate', firstAt: at });
});

it('a refused delta is asked for whole the next time', async () => {
  door.select('EV1');
  door.startScanning();
  await settle();
  // Refuses any request for changes and answers only one for the whole list.
  backend.listAnswer = (since) => (since === undefined ? fullList([ticketRow('tok-c', 'KV-CCCC-4444')], '2026-12-19T14:05:00.000Z') : { success: false, error: 'BAD_REQUEST' });
  await door.refresh();
  // The first refresh asks for changes since 14:00 and is refused; this one drops `since`. The
  // whole list then replaces the two tickets held, which leaves 1.
  await door.refresh();
  expect(backend.lists.map((l) => l.since)).toEqual([undefined, '2026-12-19T14:00:00.000Z', undefined]);
  expect(door.getSnapshot()).toMatchObject({ ticketCount: 1, updatedAt: '2026-12-19T14:05:00.000Z' });
});

it('scans made before the stored queue is read are kept after it', async () => {
  door.select('EV1');
  door.startScanning();
  await settle();
  // Makes sure the list is stored, since the next door works offline and needs it to admit anyone.
  await door.flushed();
  door.dispose();
  // Offline from here: nothing leaves the queue.
  backend.offline = true;
  const stored = [{ id: 'stored-1', eventCode: 'EV1', hash: sha256Hex('tok-x'), ref: 'KV-XXXX-2222', scannedAt: '2026-12-19T13:50:00.000Z' }];
  box.entries.set('door-queue:owner-a', JSON.stringify(stored));

  // The stored queue is read only once the test lets it.
  let releaseQueue: () => void = () => undefined;
  // A gate: the stored queue cannot be read until `releaseQueue` is called, which leaves time to
  // scan before it arrives.
  const queueRead = new Promise<void>((resolve) => (releaseQueue = resolve));
  // Taken before the method is replaced, so the replacement calls the real read and not itself.
  const read = box.read;
  box.read = async (name) => {
    // Only the queue is held back. The list still loads, and without it the early scan would get
    // no verdict.
    if (name === 'door-queue:owner-a') await queueRead;
    return read(name);
  };
  door = newDoor();
  door.select('EV1');
  await settle();
  expect(door.checkOffline('tok-a', 'EV1')?.kind).toBe('admitted');
  releaseQueue();
  await settle();
  expect(door.getSnapshot().waiting).toBe(2);
  await door.flushed();
  // Both the stored and the early scan survive, the older one first. Had the late read replaced
  // the queue in memory, `tok-a` would be lost.
  expect(JSON.parse(box.entries.get('door-queue:owner-a')!).map((q: { hash: string }) => q.hash)).toEqual([sha256Hex('tok-x'), sha256Hex('tok-a')]);
});

it('choosing another event while a list is on its way fetches that event\u2019s list at once', async () => {
  // The first request hangs until `release` is called. The cast works because the async method
  // that returns this promise waits for it.
  let release: (answer: JsonMap) => void = () => undefined;
  backend.listAnswer = () => new Promise<JsonMap>((resolve) => (release = resolve)) as unknown as JsonMap;
  door.select('EV1');
  door.startScanning();
  await settle();
  // Set after the EV1 request has started, so only requests made from here on are answered at
  // once.
  backend.listAnswer = () => ({ ...fullList([ticketRow('tok-z', 'KV-ZZZZ-2222')]), event_code: 'EV2' });
  door.select('EV2');
  await settle();
  expect(door.getSnapshot()).toMatchObject({ eventCode: 'EV2', listState: 'ready', ticketCount: 1 });
  // The answer for EV1 now arrives after the change of event; the door must drop it and keep
  // showing EV2.
  release(fullList([ticketRow('tok-a', 'KV-AAAA-2222')]));
  await settle();
  expect(door.getSnapshot()).toMatchObject({ eventCode: 'EV2', ticketCount: 1 });
});

describe('finding a guest on the list', () => {
  it('finds by name or reference, shows an offline admission as in, and admitting by the reference queues it once', async () => {
    door.select('EV1');
    door.startScanning();
    await settle();
    backend.offline = true;
    const found = (q: string) => door.findGuests(q, 'EV1').map((t) => [t.ref, t.status]);
    // The search text may match part of the name or of the reference, in either case of letters.
    expect(found('holder kv-aaaa')).toEqual([['KV-AAAA-2222', 'valid']]);
    expect(found('BBBB')).toEqual([['KV-BBBB-3333', 'checked_in']]);
    expect(door.findGuests('holder', 'EV2')).toEqual([]);

    // The guest's "Admit" goes down the scan path with the reference.
    expect(door.checkOffline('KV-AAAA-2222', 'EV1')).toMatchObject({ kind: 'admitted' });
    // The backend was never told of this admission, so the status comes from the door's own
    // record.
    expect(found('aaaa')).toEqual([['KV-AAAA-2222', 'checked_in']]);
    // The reference in lower case finds the same ticket, so the second try is a duplicate and the
    // queue stays at 1.
    expect(door.checkOffline('kv-aaaa-2222', 'EV1')).toMatchObject({ kind: 'duplicate', deviceTime: true });
    expect(door.getSnapshot().waiting).toBe(1);
  });
});

// Stored names carry the owner: one queue per user, `door-queue:owner-a`, and one list per user
// and event, `door-list:owner-a:EV1`. That is what keeps two users apart in a box they share.
describe('two users on one device', () => {
  async function admitOfflineAsA() {
    door.select('EV1');
    door.startScanning();
    await settle();
    backend.offline = true;
    expect(door.checkOffline('tok-a', 'EV1')?.kind).toBe('admitted');
    // Leaves A's scan stored under A's name, so the tests can change user straight away.
    await door.flushed();
  }

  function signInAs(who: string, token: string) {
    owner = who;
    // Each sign-in gets a backend of its own with its token, so `syncs` shows which user's client
    // a scan went with. It starts online, with nothing recorded.
    backend = Object.assign(new FakeBackend(token), { listAnswer: backend.listAnswer });
    door.attach(session);
  }

  it('the next user sees neither the list nor the queue, and no sync goes with their token', async () => {
    await admitOfflineAsA();
    // A's session ends without the door being told; B signs in on the same device.
    owner = null;
    // One whole retry period passes with nobody signed in, and the waiting scan must not be sent.
    await jest.advanceTimersByTimeAsync(15_000);
    // Read before `signInAs` replaces the backend, since the new one starts counting from zero.
    const tries = backend.syncs.length;
    signInAs('owner-b', 'tok-host-b');
    expect(door.getSnapshot()).toMatchObject({ waiting: 0, listState: null, counts: null });
    // A's list would have admitted or refused this token; null shows that B's door does not look
    // at it.
    expect(door.checkOffline('tok-a', 'EV1')).toBeNull();
    await jest.advanceTimersByTimeAsync(3 * 15_000);
    expect(backend.syncs).toHaveLength(0);
    // Nor while nobody was signed in.
    expect(tries).toBe(0);

    // B's own list, kept apart from A's.
    door.startScanning();
    await settle();
    await door.flushed();
    expect(door.getSnapshot()).toMatchObject({ listState: 'ready', waiting: 0 });
    expect([...box.entries.keys()].filter((k) => k.startsWith('door-list:')).sort()).toEqual(['door-list:owner-a:EV1', 'door-list:owner-b:EV1']);

    // A comes back: their waiting check-in is there again and goes with A's token only.
    signInAs('owner-a', 'tok-host-a2');
    expect(await door.waitingOf('owner-a')).toBe(1);
    expect(door.getSnapshot().waiting).toBe(1);
    await jest.advanceTimersByTimeAsync(15_000);
    // One call with one scan on the backend made for A's new sign-in, so A's queue waited through
    // B's whole session.
    expect(backend.syncs.map((c) => c.scans.map((q) => q.ticketRef))).toEqual([['KV-AAAA-2222']]);
    expect(backend.token).toBe('tok-host-a2');
    expect(door.getSnapshot().waiting).toBe(0);
  });

  // The last three columns are whether the backend can be reached, how many scans `signOut` says
  // are left, and how many the box still holds. For `sync` without a network these are false, 1
  // and 1.
  it.each<[string, 'sync' | 'keep' | 'discard', boolean, number, number]>([
    ['sync now, with the network: nothing is left', 'sync', true, 0, 0],
    ['sync now, without it: what did not go is kept', 'sync', false, 1, 1],
    ['keep for the next sign-in', 'keep', true, 1, 1],
    ['discard', 'discard', true, 0, 0],
  ])('signing out, %s; the lists are deleted', async (_case, choice, reachable, left, storedAfter) => {
    await admitOfflineAsA();
    backend.offline = !reachable;
    expect(await door.waitingOf('owner-a')).toBe(1);
    expect(await door.signOut('owner-a', choice)).toBe(left);
    // Cleared only after `signOut`, because syncing needs A's session and the door sends nothing
    // while there is no owner.
    owner = null;
    expect([...box.entries.keys()].filter((k) => k.startsWith('door-list'))).toEqual([]);
    expect(parseQueue(box.entries.get('door-queue:owner-a') ?? null)).toHaveLength(storedAfter);
    // The snapshot shows nothing waiting even when a queue was kept: it stays on the device but is
    // no longer on show.
    expect(door.getSnapshot()).toMatchObject({ waiting: 0, counts: null });
    // Nothing is sent while nobody is signed in.
    const sent = backend.syncs.length;
    await jest.advanceTimersByTimeAsync(2 * 15_000);
    expect(backend.syncs).toHaveLength(sent);
  });

  it('a user the door has not worked for in this run: their waiting count is read from the device', async () => {
    await admitOfflineAsA();
    signInAs('owner-b', 'tok-host-b');
    // B is the one signed in here, so A's count is asked for by name and does not come from the
    // snapshot.
    expect(await door.waitingOf('owner-a')).toBe(1);
    expect(await door.waitingOf('owner-b')).toBe(0);
    expect(await door.signOut('owner-a', 'discard')).toBe(0);
    expect(box.entries.has('door-queue:owner-a')).toBe(false);
    expect(box.entries.has('door-list:owner-a:EV1')).toBe(false);
  });
});

it('admissions refused at sync are named, kept across a restart until acknowledged, and a refund refreshes the list at once', async () => {
  door.select('EV1');
  door.startScanning();
  await settle();
  backend.offline = true;
  expect(door.checkOffline('tok-a', 'EV1')?.kind).toBe('admitted');
  await door.flushed();

  // The event was called off meanwhile.
  backend.offline = false;
  // `invalid` with a reason is a final answer: the scan leaves the queue and moves to the refused
  // ones.
  backend.syncAnswer = (scans) => ({
    success: true,
    results: scans.map((s) => ({ id: s.id, status: 'invalid', checked_in_at: null, conflict: false, reason: 'refunded' })),
  });
  // Both tickets are now refunded. Refunded tickets count neither as in nor in the total, hence 0
  // of 0 below, although one had been admitted here.
  backend.listAnswer = () => fullList([ticketRow('tok-a', 'KV-AAAA-2222', 'refunded'), ticketRow('tok-b', 'KV-BBBB-3333', 'refunded')], '2026-12-19T14:03:30.000Z');
  const listsBefore = backend.lists.length;
  await door.syncNow();
  await settle();
  // The sync sets off a list fetch of its own, so the chain of promises is longer than one
  // `settle` covers.
  await settle();
  // Neither the queued scan nor the sync's answer holds the name or tier; the door fills them in
  // from its list.
  expect(door.getSnapshot().refused).toEqual([
    { id: 'id-1', eventCode: 'EV1', ref: 'KV-AAAA-2222', holderName: 'Holder KV-AAAA-2222', tierName: 'Floor', reason: 'refunded', scannedAt: '2026-12-19T14:03:00.000Z' },
  ]);
  expect(door.getSnapshot()).toMatchObject({ waiting: 0, counts: { checkedIn: 0, total: 0 } });
  expect(backend.lists.length).toBe(listsBefore + 1);

  // A restart of the app on this device still shows it.
  await door.flushed();
  door.dispose();
  door = newDoor();
  await settle();
  expect(door.getSnapshot().refused.map((r) => r.ref)).toEqual(['KV-AAAA-2222']);
  door.acknowledgeRefused();
  // The acknowledgement has to reach the device as well, or the next door would show the refusal
  // again.
  await door.flushed();
  door.dispose();
  door = newDoor();
  await settle();
  expect(door.getSnapshot().refused).toEqual([]);
});

// Equal reasons are added up, one admission takes the singular, and an empty reason reads as plain
// "refused".
it.each([
  [[{ reason: 'refunded' }, { reason: 'after_end' }], '2 offline admissions were refused: 1 refunded, 1 scanned after the event ended'],
  [[{ reason: 'refunded' }, { reason: 'refunded' }], '2 offline admissions were refused: 2 refunded'],
  [[{ reason: '' }], '1 offline admission was refused: 1 refused'],
])('the refused notice counts its reasons: %j', (refused, text) => {
  const rows = refused.map((r, i) => ({ id: `r${i}`, eventCode: 'EV1', ref: 'KV-AAAA-2222', holderName: 'Ada', tierName: 'Floor', scannedAt: '', ...r }));
  expect(refusedText(rows)).toBe(text);
  expect(refusedLine(rows[0])).toBe(`Ada \u00B7 Floor \u00B7 KV-AAAA-2222 \u2014 ${refused[0].reason === 'after_end' ? 'scanned after the event ended' : refused[0].reason === '' ? 'refused' : 'refunded'}`);
});

it('waiting check-ins go at once when the connection is back or any answer arrives, not at the retry timer', async () => {
  // The door made in `beforeEach` was given no `onConnectionBack`, so it is replaced by one whose
  // signal the test can fire.
  door.dispose();
  let connectionBack: () => void = () => undefined;
  door = new DoorController({
    store: doorStoreOn(box, () => `id-${(ids += 1)}`),
    onConnectionBack: (retry) => {
      // Keeps the door's own retry function; calling it later plays the return of the connection.
      connectionBack = retry;
      return () => undefined;
    },
  });
  backend.listAnswer = () => fullList([ticketRow('tok-a', 'KV-AAAA-2222'), ticketRow('tok-c', 'KV-CCCC-4444')]);
  door.attach(session);
  door.select('EV1');
  door.startScanning();
  await settle();
  backend.offline = true;
  door.checkOffline('tok-a', 'EV1');
  // Lets one timed retry fail. The next is then 15 seconds off, and `settle` moves no time, so the
  // extra sync below can only come from the signal.
  await jest.advanceTimersByTimeAsync(15_000);
  const tries = backend.syncs.length;

  // The browser says it is online again (or the app is back in front).
  backend.offline = false;
  connectionBack();
  await settle();
  expect(backend.syncs.length).toBe(tries + 1);
  expect(door.getSnapshot().waiting).toBe(0);

  // Another offline admission; then an answer to any other request comes in.
  backend.offline = true;
  door.checkOffline('tok-c', 'EV1');
  // Three seconds are too few for the retry timer, so the sync that follows is owed to the answer
  // that came in.
  await jest.advanceTimersByTimeAsync(3_000);
  backend.offline = false;
  const before = backend.syncs.length;
  noteSuccessfulAnswer();
  await settle();
  expect(backend.syncs.length).toBe(before + 1);
  expect(door.getSnapshot().waiting).toBe(0);
  // The sync's own answers start no other.
  noteSuccessfulAnswer();
  await settle();
  expect(backend.syncs.length).toBe(before + 1);
});

it('a ticket admitted twice is named with both times and kept across a restart until dismissed', async () => {
  door.select('EV1');
  door.startScanning();
  await settle();
  backend.offline = true;
  door.checkOffline('tok-a', 'EV1');
  backend.offline = false;
  backend.syncAnswer = (scans) => ({
    success: true,
    results: scans.map((s) => ({ id: s.id, status: 'duplicate', checked_in_at: '2026-12-19T13:50:00.000Z', conflict: true })),
  });
  await door.syncNow();
  // `firstAt` is the time the server answered with, `thisAt` the time of this device's own scan.
  const named = { id: 'id-1', eventCode: 'EV1', ref: 'KV-AAAA-2222', holderName: 'Holder KV-AAAA-2222', tierName: 'Floor', firstAt: '2026-12-19T13:50:00.000Z', thisAt: '2026-12-19T14:03:00.000Z' };
  expect(door.getSnapshot()).toMatchObject({ conflicts: 1, conflictList: [named] });
  expect(conflictLine(named)).toBe('Holder KV-AAAA-2222 \u00B7 Floor \u00B7 KV-AAAA-2222 \u2014 in at 13:50, again here at 14:03');

  await door.flushed();
  door.dispose();
  door = newDoor();
  await settle();
  expect(door.getSnapshot().conflictList).toEqual([named]);
  door.dismissConflicts();
  // The dismissal is stored before the restart; the last door would otherwise read the old notice
  // back.
  await door.flushed();
  door.dispose();
  door = newDoor();
  await settle();
  expect(door.getSnapshot().conflicts).toBe(0);
});

it('a list cut off part way is kept sealed on the device and the next refresh, after a restart, asks only for the rest', async () => {
  // Five tickets, `KV-PPPP-2220` to `KV-PPPP-2224`, which at two a piece make pieces of 2, 2 and
  // 1.
  const rows = Array.from({ length: 5 }, (_, i) => ticketRow(`tok-p${i}`, `KV-PPPP-${2220 + i}`));
  // Two tickets a piece; the connection drops after the first.
  backend.listAnswer = (_since, piece) => {
    if (piece.cursor === 'after-2') throw new ApiError('timeout', 'slow');
    // The cursor carries the number of tickets already sent: none means 0, and `after-2` means
    // start at index 2.
    const from = piece.cursor === undefined ? 0 : Number(piece.cursor.slice('after-'.length));
    // From 0 the next cursor is `after-2`, from 2 it is `after-4`; from 4, 6 is past the 5 rows,
    // so null ends the list.
    const next = from + 2 < rows.length ? `after-${from + 2}` : null;
    return { ...fullList(rows.slice(from, from + 2), '2026-12-19T14:00:00.000Z'), total: rows.length, next_cursor: next };
  };
  door.select('EV1');
  door.startScanning();
  await settle();
  await door.flushed();
  // Two tickets are held, yet the door does not call the list ready: judged by a partial list,
  // real guests would seem unlisted.
  expect(door.getSnapshot().listState).toBe('unavailable');
  // The unfinished read has a name of its own, `door-part`, so it cannot be taken for a whole
  // list.
  const kept = box.entries.get('door-part:owner-a:EV1')!;
  expect(kept).toContain('Holder KV-PPPP-2220');
  expect(kept).not.toContain('tok-p0');
  expect(backend.lists.map((l) => l.cursor ?? 'start')).toEqual(['start', 'after-2']);
  // Each request has a time of its own, not the client's general time-outs.
  expect(backend.lists.every((l) => typeof l.budgetMs === 'number')).toBe(true);

  door.dispose();
  const first = backend.listAnswer;
  // Only the piece that failed before is answered anew; other cursors go to the earlier function,
  // which gives the last ticket for `after-4`.
  backend.listAnswer = (since, piece) => {
    if (piece.cursor === 'after-2') return { ...fullList(rows.slice(2, 4)), total: 5, next_cursor: 'after-4' };
    return first(since, piece);
  };
  backend.lists = [];
  door = newDoor();
  door.select('EV1');
  door.startScanning();
  await settle();
  await door.flushed();
  // No `start` among the requests: the two tickets kept from before the restart are not fetched
  // again.
  expect(backend.lists.map((l) => l.cursor ?? 'start')).toEqual(['after-2', 'after-4']);
  expect(door.getSnapshot()).toMatchObject({ listState: 'ready', ticketCount: 5, updatedAt: '2026-12-19T14:00:00.000Z' });
  // Once 2 + 2 + 1 tickets are together, the whole list is stored and the partial one removed.
  expect(box.entries.has('door-part:owner-a:EV1')).toBe(false);
  expect(box.entries.get('door-list:owner-a:EV1')).toContain('Holder KV-PPPP-2224');
});

it('signing out deletes a list read that stopped part way', async () => {
  backend.listAnswer = (_since, piece) => {
    // The first piece gets through and the second fails, which leaves a partial list on the
    // device.
    if (piece.cursor !== undefined) throw new ApiError('network', 'down');
    return { ...fullList([ticketRow('tok-a', 'KV-AAAA-2222')]), total: 2, next_cursor: 'after-1' };
  };
  door.select('EV1');
  door.startScanning();
  await settle();
  await door.flushed();
  expect(box.entries.has('door-part:owner-a:EV1')).toBe(true);
  await door.signOut('owner-a', 'keep');
  // The colon after the owner matches lists and partial lists, whose names go on with the event. A
  // kept queue, `door-queue:owner-a`, ends there and is not matched.
  expect([...box.entries.keys()].filter((k) => k.includes('owner-a:'))).toEqual([]);
});

it('the device that synced first learns from its next list of a ticket admitted twice, names it, and keeps it until dismissed', async () => {
  door.select('EV1');
  door.startScanning();
  await settle();
  const conflict = {
    id: 'other-scan-1',
    ticket_ref: 'KV-AAAA-2222',
    holder_name: 'Holder KV-AAAA-2222',
    tier_name: 'Floor',
    here_at: '2026-12-19T13:40:00.000Z',
    other_at: '2026-12-19T13:55:00.000Z',
  };
  // The conflict comes with each request for changes, so the second minute repeats it under the
  // same id.
  backend.listAnswer = (since) => ({ ...fullList([], '2026-12-19T14:04:00.000Z'), conflicts: since === undefined ? [] : [conflict] });
  await jest.advanceTimersByTimeAsync(60_000);
  await settle();
  const changes = backend.lists.at(-1)!;
  // The request also carries this device's id, in the same `door-` form that syncs use.
  expect(changes).toMatchObject({ since: '2026-12-19T14:00:00.000Z', deviceId: expect.stringMatching(/^door-/) });
  const notice = door.getSnapshot().conflictList;
  expect(notice).toHaveLength(1);
  expect(conflictLine(notice[0])).toBe(
    `Holder KV-AAAA-2222 \u00B7 Floor \u00B7 KV-AAAA-2222 \u2014 in here at ${clock('2026-12-19T13:40:00.000Z')}, again at another door at ${clock('2026-12-19T13:55:00.000Z')}`,
  );

  // Told again by a later list (the reads overlap a little): still one notice.
  await jest.advanceTimersByTimeAsync(60_000);
  await settle();
  expect(door.getSnapshot().conflicts).toBe(1);

  await door.flushed();
  door.dispose();
  // From here the backend reports no conflict, so a notice after the restart can only have come
  // from the device.
  backend.listAnswer = (since) => fullList([], since ?? '2026-12-19T14:06:00.000Z');
  door = newDoor();
  await settle();
  // Compared with the notice read before the restart, so no field may be lost in storage.
  expect(door.getSnapshot().conflictList).toEqual(notice);
  door.dismissConflicts();
  await door.flushed();
  door.dispose();
  door = newDoor();
  await settle();
  expect(door.getSnapshot().conflicts).toBe(0);
});
