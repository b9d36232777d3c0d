import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomSecretBytes } from './secrets';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_FILE_NAME = 'ticket-key';

/**
 * Seals ticket tokens for their owners: a ticket is looked up by the hash of its token, and the
 * token itself is kept only as AES-256-GCM ciphertext, bound to that hash, so a copied row cannot
 * be opened under another ticket's hash.
 */
export class TicketSealer {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('The ticket key must be 32 bytes.');
  }

  seal(token: string, tokenHash: Buffer): Buffer {
    const iv = randomSecretBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(tokenHash);
    const data = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), data]);
  }

  /** The token, or null when the copy is damaged or was sealed under another key. */
  open(sealed: Buffer, tokenHash: Buffer): string | null {
    if (sealed.length <= 1 + IV_BYTES + TAG_BYTES || sealed[0] !== VERSION) return null;
    try {
      const iv = sealed.subarray(1, 1 + IV_BYTES);
      const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAAD(tokenHash);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

/** A key given as a setting: 32 bytes written as 64 hex digits or as base64 / base64url. */
export function parseSecretKey(text: string): Buffer {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}={0,1}$/.test(t)) {
    const key = Buffer.from(t.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (key.length === 32) return key;
  }
  throw new Error('KELVO_SECRET_KEY must be 32 random bytes, as 64 hex digits or 43/44 base64 characters.');
}

/**
 * The key kept beside the database when no setting gives one: created once with mode 0600 and
 * read back on every later start. `wx` makes two processes starting together agree on one file.
 */
export function loadOrCreateKeyFile(dataDir: string): Buffer {
  const path = join(dataDir, KEY_FILE_NAME);
  mkdirSync(dirname(path), { recursive: true });
  try {
    const fd = openSync(path, 'wx', 0o600);
    try {
      writeSync(fd, `${randomBytes(32).toString('base64')}\n`);
    } finally {
      closeSync(fd);
    }
    chmodSync(path, 0o600);
  } catch (err) {
    if (!(err instanceof Error && 'code' in err && err.code === 'EEXIST')) throw err;
  }
  const text = readFileSync(path, 'utf8').trim();
  const key = Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error(`The ticket key file ${path} is damaged; it must hold 32 bytes in base64.`);
  return key;
}

/** The setting under which the ticket key's fingerprint is kept in the database. */
export const KEY_FINGERPRINT = 'ticket_key_fingerprint';

/** Names the key without revealing it: an HMAC under the key of a fixed text. */
export function keyFingerprint(key: Buffer): string {
  return createHmac('sha256', key).update('Kelvo ticket key fingerprint').digest('hex').slice(0, 32);
}

/** What the key check needs of the database. */
export interface KeyRecord {
  get(name: string): Promise<string | undefined>;
  putIfAbsent(name: string, value: string): Promise<string>;
  put(name: string, value: string): Promise<void>;
  anySealedTickets(): Promise<boolean>;
}

/**
 * The server's ticket key: the setting, else the key file of the data folder (a fresh key for an
 * in-memory database). Its fingerprint is stored at first use; while tickets sealed under a key
 * exist, a start whose key is missing or is another one is refused, since every such ticket
 * would come back unrecoverable. Without sealed tickets a new key is taken and remembered.
 */
export async function ticketSealer(opts: { secretKey?: string; dbPath: string; record: KeyRecord }): Promise<TicketSealer> {
  const keyFile = opts.dbPath === ':memory:' ? null : join(dirname(opts.dbPath), KEY_FILE_NAME);
  const setting = opts.secretKey !== undefined && opts.secretKey.trim() !== '';
  const where = keyFile ? `the key file ${keyFile} (beside KELVO_DB_PATH)` : 'a key';
  let key: Buffer;
  if (setting) key = parseSecretKey(opts.secretKey as string);
  else if (!keyFile) key = randomBytes(32);
  else {
    if (!existsSync(keyFile) && (await opts.record.anySealedTickets())) {
      throw new Error(
        `The ticket key file ${keyFile} is missing, but this database holds tickets sealed under a key. ` +
          'Restore that file, or set KELVO_SECRET_KEY to the key; a new key would leave those tickets unrecoverable.',
      );
    }
    key = loadOrCreateKeyFile(dirname(keyFile));
  }
  const fingerprint = keyFingerprint(key);
  const kept = await opts.record.putIfAbsent(KEY_FINGERPRINT, fingerprint);
  if (kept !== fingerprint) {
    if (await opts.record.anySealedTickets()) {
      const source = setting ? 'The KELVO_SECRET_KEY setting' : `The key in ${where}`;
      throw new Error(
        `${source} is not the ticket key this database's tickets were sealed with (fingerprint ${kept}, this key ${fingerprint}). ` +
          `Set KELVO_SECRET_KEY to that key on every instance, or restore ${where}.`,
      );
    }
    await opts.record.put(KEY_FINGERPRINT, fingerprint);
  }
  return new TicketSealer(key);
}
