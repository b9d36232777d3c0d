import {
  parseDoorList,
  parseQueue,
  parseConflicts,
  parseRefused,
  serialiseDoorList,
  serialiseQueue,
  serialiseRefused,
  type DoorList,
  type QueuedScan,
  type ConflictNotice,
  type RefusedScan,
} from '@/features/door/lib/offline-door';
import { parseDownload, serialiseDownload, type ListDownload } from '@/features/door/lib/list-download';
import type { SealedBox } from '@/platform/sealed-box-types';

import { doorBox, randomId } from './door-box';

const DEVICE = 'door-device';
// Every list and queue is kept under its user's key: another user on the device never reads them.
const queueName = (owner: string) => `door-queue:${owner}`;
const listName = (owner: string, eventCode: string) => `door-list:${owner}:${eventCode}`;
/** A read of the list that stopped part way, kept so the next one asks only for the rest. */
const downloadName = (owner: string, eventCode: string) => `door-part:${owner}:${eventCode}`;
/** The events whose lists a user keeps, so that signing out can delete them all. */
const listsName = (owner: string) => `door-lists:${owner}`;
const refusedName = (owner: string) => `door-refused:${owner}`;
const conflictsName = (owner: string) => `door-conflicts:${owner}`;

/** What the door keeps on the device, every entry encrypted, lists and queue per user. */
export interface DoorStore {
  readList(owner: string, eventCode: string): Promise<DoorList | null>;
  writeList(owner: string, list: DoorList): Promise<void>;
  /** The read of a list that stopped part way, if one is kept. */
  readDownload(owner: string, eventCode: string): Promise<ListDownload | null>;
  /** Keeps a read in progress, or (null) forgets it. */
  writeDownload(owner: string, eventCode: string, download: ListDownload | null): Promise<void>;
  /** Deletes every list the user keeps, and any read of one in progress. */
  forgetLists(owner: string): Promise<void>;
  readQueue(owner: string): Promise<QueuedScan[]>;
  writeQueue(owner: string, queue: readonly QueuedScan[]): Promise<void>;
  /** The admissions the server refused at sync that the staff have not acknowledged yet. */
  readRefused(owner: string): Promise<RefusedScan[]>;
  writeRefused(owner: string, refused: readonly RefusedScan[]): Promise<void>;
  /** Tickets admitted twice that the staff have not acknowledged yet. */
  readConflicts(owner: string): Promise<ConflictNotice[]>;
  writeConflicts(owner: string, conflicts: readonly ConflictNotice[]): Promise<void>;
  /** This device's door identity, made once. */
  deviceId(): Promise<string>;
  newScanId(): string;
}

function codesOf(text: string | null): string[] {
  try {
    const data: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(data) ? data.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

export function doorStoreOn(box: SealedBox, makeId: () => string = randomId): DoorStore {
  let device: Promise<string> | null = null;
  /** Every event with something stored is named in the user's index, so signing out finds it. */
  const noteListOf = async (owner: string, eventCode: string) => {
    const codes = codesOf(await box.read(listsName(owner)));
    if (!codes.includes(eventCode)) await box.write(listsName(owner), JSON.stringify([...codes, eventCode]));
  };
  return {
    async readList(owner, eventCode) {
      const text = await box.read(listName(owner, eventCode));
      return text === null ? null : parseDoorList(text, eventCode);
    },
    async writeList(owner, list) {
      await noteListOf(owner, list.eventCode);
      await box.write(listName(owner, list.eventCode), serialiseDoorList(list));
    },
    async readDownload(owner, eventCode) {
      return parseDownload(await box.read(downloadName(owner, eventCode)), eventCode);
    },
    async writeDownload(owner, eventCode, download) {
      if (download === null) return box.remove(downloadName(owner, eventCode));
      await noteListOf(owner, eventCode);
      await box.write(downloadName(owner, eventCode), serialiseDownload(download));
    },
    async forgetLists(owner) {
      for (const code of codesOf(await box.read(listsName(owner)))) {
        await box.remove(listName(owner, code));
        await box.remove(downloadName(owner, code));
      }
      await box.remove(listsName(owner));
    },
    readQueue: async (owner) => parseQueue(await box.read(queueName(owner))),
    writeQueue: (owner, queue) => (queue.length === 0 ? box.remove(queueName(owner)) : box.write(queueName(owner), serialiseQueue(queue))),
    readRefused: async (owner) => parseRefused(await box.read(refusedName(owner))),
    writeRefused: (owner, refused) =>
      refused.length === 0 ? box.remove(refusedName(owner)) : box.write(refusedName(owner), serialiseRefused(refused)),
    readConflicts: async (owner) => parseConflicts(await box.read(conflictsName(owner))),
    writeConflicts: (owner, conflicts) =>
      conflicts.length === 0 ? box.remove(conflictsName(owner)) : box.write(conflictsName(owner), JSON.stringify(conflicts)),
    deviceId() {
      device ??= (async () => {
        const stored = await box.read(DEVICE);
        if (stored !== null && stored !== '') return stored;
        const id = `door-${makeId()}`;
        await box.write(DEVICE, id);
        return id;
      })().catch((error: unknown) => {
        device = null;
        throw error;
      });
      return device;
    },
    newScanId: makeId,
  };
}

let appDoorStore: DoorStore | null = null;

export function getDoorStore(): DoorStore {
  appDoorStore ??= doorStoreOn(doorBox);
  return appDoorStore;
}
