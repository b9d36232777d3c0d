/*
 * Checks the hash helper against Node's own SHA-256 of the same UTF-8 bytes, including lengths
 * around the point where padding spills into a second 64-byte block.
 */
import { createHash } from 'node:crypto';

import { sha256Hex } from './ticket-hash';

it.each([
  ['empty', ''],
  ['a ticket token', 'q3Jd0v8m1yY8S2d9dQe1i5hS0pYw4kq1cQ6b2m9xE0A'],
  ['55 bytes, the most that fits one block', 'x'.repeat(55)],
  ['56 bytes, which needs a second block', 'x'.repeat(56)],
  ['64 bytes', 'y'.repeat(64)],
  ['non-ASCII text', 'Zoë · £5 — 🎟️'],
  ['several blocks', 'door-list '.repeat(100)],
])('%s hashes as Node does', (_case, text) => {
  expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
});
