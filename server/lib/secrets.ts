import { createHash, randomBytes, randomFillSync, randomInt, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hash-pool';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_KEYLEN = 32;

// Random bytes drawn from the system's generator a page at a time: a sale needs two small draws,
// and one call for each costs more than the rest of its cryptography. Bytes handed out are wiped.
const POOL_BYTES = 4096;
const pool = Buffer.alloc(POOL_BYTES);
let poolOffset = POOL_BYTES;

/** `n` (at most 4096) cryptographically random bytes. */
export function randomSecretBytes(n: number): Buffer {
  if (n > POOL_BYTES) return randomBytes(n);
  if (poolOffset + n > POOL_BYTES) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  const out = Buffer.from(pool.subarray(poolOffset, poolOffset + n));
  pool.fill(0, poolOffset, poolOffset + n);
  poolOffset += n;
  return out;
}

/** 256 random bits, URL-safe. Used for session, guest and ticket tokens. */
export function newToken(): string {
  return randomSecretBytes(32).toString('base64url');
}

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

// Hashes run on threads of their own, not on libuv's pool (see HashPool).
const hashing = new HashPool();

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return hashing.scrypt(password, salt, { n, r, p, keylen: SCRYPT_KEYLEN });
}

/** Returns "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Hash checked when the e-mail is unknown, so a login takes as long either way.
let decoyHash: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    decoyHash ??= hashPassword('decoy password that never matches');
    await verifyPassword(password, await decoyHash);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, n, r, p);
  return sameBytes(key, expected);
}

/** A salted hash of a one-time code; the salt is kept beside it. */
export function hashCode(code: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(code, 'utf8').digest();
}

export function newSalt(): Buffer {
  return randomBytes(16);
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// No 0/O, 1/I/L or U, so a reference read aloud or typed by hand survives.
const REF_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function pick(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += alphabet[randomInt(0, alphabet.length)];
  return out;
}

/** Human-readable ticket reference such as "KV-7Q4M-X2PA". */
export function newTicketRef(): string {
  return `KV-${pick(REF_ALPHABET, 4)}-${pick(REF_ALPHABET, 4)}`;
}

/** Short URL-safe event code such as "k7q4mx2p". */
export function newEventCode(): string {
  return pick(CODE_ALPHABET, 8);
}

/** Readable generated password for the demo host. */
export function newPassword(): string {
  return `${pick(CODE_ALPHABET, 4)}-${pick(CODE_ALPHABET, 4)}-${pick(CODE_ALPHABET, 4)}`;
}
