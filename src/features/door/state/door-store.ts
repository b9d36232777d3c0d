import {
  parseDoorList,
  parseQueue,
  serialiseDoorList,
  serialiseQueue,
  type DoorList,
  type QueuedScan,
} from '@/features/door/lib/offline-door';
import type { SealedBox } from '@/platform/sealed-box-types';

import { doorBox, randomId } from './door-box';

const QUEUE = 'door-queue';
const DEVICE = 'door-device';
const listName = (eventCode: string) => `door-list:${eventCode}`;

/** What the door keeps on the device, every entry encrypted. */
export interface DoorStore {
  readList(eventCode: string): Promise<DoorList | null>;
  writeList(list: DoorList): Promise<void>;
  readQueue(): Promise<QueuedScan[]>;
  writeQueue(queue: readonly QueuedScan[]): Promise<void>;
  /** This device's door identity, made once. */
  deviceId(): Promise<string>;
  newScanId(): string;
}

export function doorStoreOn(box: SealedBox, makeId: () => string = randomId): DoorStore {
  let device: Promise<string> | null = null;
  return {
    async readList(eventCode) {
      const text = await box.read(listName(eventCode));
      return text === null ? null : parseDoorList(text, eventCode);
    },
    writeList: (list) => box.write(listName(list.eventCode), serialiseDoorList(list)),
    readQueue: async () => parseQueue(await box.read(QUEUE)),
    writeQueue: (queue) => box.write(QUEUE, serialiseQueue(queue)),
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
