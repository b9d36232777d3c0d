import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Runs in each worker: the synchronous scrypt, so the hash occupies this thread and never one of
// libuv's four, which the SQLite log flush and the file system need.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keylen, { N: m.n, r: m.r, p: m.p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id: m.id, key });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Job>;
}

export interface ScryptParams {
  n: number;
  r: number;
  p: number;
  keylen: number;
}

/**
 * Password hashing on worker threads of its own. Node's asynchronous scrypt runs on libuv's
 * thread pool (four threads), which a burst of logins would fill, holding up the group commit's
 * log flush and with it every sale. A job goes to the least busy worker; idle workers do not keep
 * the process alive.
 */
export class HashPool {
  private slots: Slot[] = [];
  private nextId = 1;

  constructor(private readonly size = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))) {}

  private spawn(): Slot {
    const worker = new Worker(WORKER, { eval: true, execArgv: [] });
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.pending.get(m.id);
      slot.pending.delete(m.id);
      if (slot.pending.size === 0) worker.unref();
      if (!job) return;
      if (m.key) job.resolve(Buffer.from(m.key));
      else job.reject(new Error(m.error ?? 'scrypt failed'));
    });
    const gone = (err: Error) => {
      this.slots = this.slots.filter((s) => s !== slot);
      for (const job of slot.pending.values()) job.reject(err);
      slot.pending.clear();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('the hashing worker stopped')));
    worker.unref();
    return slot;
  }

  private pick(): Slot {
    if (this.slots.length < this.size) {
      const idle = this.slots.find((s) => s.pending.size === 0);
      if (idle) return idle;
      const slot = this.spawn();
      this.slots.push(slot);
      return slot;
    }
    return this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.ref();
      slot.worker.postMessage({ id, password, salt, ...params });
    });
  }
}
