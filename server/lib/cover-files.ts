import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { CoversRepository } from '../db/covers-repository';

/** Where uploaded covers are served from; what an event stores as its cover. */
export const UPLOADED_COVER_PREFIX = '/covers/uploads/';

/** Beside the database, in the data folder; an in-memory database gets a temporary folder. */
export function coversFolder(dbPath: string): string {
  return dbPath === ':memory:' ? mkdtempSync(join(tmpdir(), 'kelvo-covers-')) : join(dirname(resolve(dbPath)), 'covers');
}

const NAME = /^[a-f0-9]{32}\.(jpg|webp)$/;

/** Uploaded cover pictures in a folder of their own, named by a random id (never by their sender). */
export class CoverFiles {
  constructor(
    readonly dir: string,
    readonly repository: CoversRepository,
  ) {}

  /** Keeps a processed picture and answers the path it is served at. */
  async save(data: Buffer, ext: 'jpg' | 'webp'): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    // Written whole under another name first, so a reader never meets half a file.
    const part = join(this.dir, `${name}.part`);
    await writeFile(part, data, { mode: 0o644 });
    await rename(part, join(this.dir, name));
    return UPLOADED_COVER_PREFIX + name;
  }

  /** The picture with this file name, or null when there is none. */
  async read(name: string): Promise<Buffer | null> {
    if (!NAME.test(name)) return null;
    try {
      return await readFile(join(this.dir, name));
    } catch {
      return null;
    }
  }

  /**
   * The stored path of a cover named by an address this server answered (with any origin, or
   * none), or null when it names no picture kept here.
   */
  async storedPath(address: string): Promise<string | null> {
    let path = address;
    if (/^https?:\/\//i.test(address)) {
      try {
        path = new URL(address).pathname;
      } catch {
        return null;
      }
    }
    if (!path.startsWith(UPLOADED_COVER_PREFIX)) return null;
    const name = path.slice(UPLOADED_COVER_PREFIX.length);
    if (!NAME.test(name)) return null;
    const found = await stat(join(this.dir, name)).catch(() => null);
    return found?.isFile() ? path : null;
  }
}
