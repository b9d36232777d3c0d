/*
 * Runs the start script as a child process and judges it by its printed text and by HTTP answers
 * on both loopback addresses. startOnce covers one whole run, from spawn to exit, and hands back
 * the output with the two answers. The long test calls it twice with the same data folder and
 * build address, so the second run has to find the first one's web build and demo password. A
 * short test checks the build fingerprint without starting anything.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { buildFingerprint } from './build-web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// A fixed backend address for the build, so both starts build (or skip) the same thing; the
// servers themselves take free ports.
const BUILD_API_URL = 'http://127.0.0.1:4999';

/** Runs `npm start` until the backend's lines follow the banner, then stops it with Ctrl-C. */
async function startOnce(dataDir) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      WEB_PORT: '0',
      KELVO_PORT: '0',
      KELVO_DB_PATH: join(dataDir, 'kelvo.sqlite'),
      EXPO_PUBLIC_API_BASE_URL: BUILD_API_URL,
      KELVO_DEMO_PASSWORD: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // Listening starts before the wait below: exit is emitted once, and a listener added after an
  // early exit would leave the await hanging.
  const exited = new Promise((res) => child.on('exit', res));
  // The first start may build the web app, which takes minutes on a busy machine.
  const deadline = Date.now() + 540_000;
  // Ends on a complete password line after the banner, on the child's exit or at the deadline. The
  // closing newline in the pattern matters because a chunk can end in the middle of a line. A
  // time-out does not throw here; the caller's assertions fail and show the output.
  while (!/Kelvo is running[\s\S]*demo password[^\n]*\n/.test(out) && child.exitCode === null && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  // Without a banner this is NaN, which fails the port > 0 check and leaves answers empty.
  const port = Number(/Open http:\/\/localhost:(\d+)/.exec(out)?.[1]);
  let answers = [];
  if (port > 0) answers = await Promise.all(['127.0.0.1', '::1'].map((host) => status(host, port)));
  child.kill('SIGINT');
  await exited;
  return { out, answers };
}

function status(host, port) {
  return new Promise((res) => {
    const req = request({ host, port, path: '/kelvo' }, (r) => {
      r.resume();
      res(r.statusCode);
    });
    // An error resolves with its code instead of rejecting, so a failed comparison names the
    // address at fault, as in [200, 'ECONNREFUSED'].
    req.on('error', (e) => res(e.code));
    req.end();
  });
}

test('the fingerprint follows the build settings and ignores other variables', () => {
  const base = { EXPO_PUBLIC_API_BASE_URL: BUILD_API_URL };
  assert.equal(buildFingerprint(base), buildFingerprint({ ...base, KELVO_PORT: '1234', PATH: '/elsewhere' }));
  assert.notEqual(buildFingerprint(base), buildFingerprint({ ...base, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:5000' }));
  assert.notEqual(buildFingerprint(base), buildFingerprint({ ...base, EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.org' }));
});

test('a second npm start reuses the web build, serves localhost over IPv4 and IPv6, and prints the demo sign-in after the banner', { timeout: 900_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-start-'));
  try {
    const first = await startOnce(dataDir);
    assert.match(first.out, /Kelvo is running/, first.out);
    const firstPassword = /demo password \(generated, kept in [^)]*\): (\S+)/.exec(first.out)?.[1];
    assert.ok(firstPassword, first.out);

    const second = await startOnce(dataDir);
    assert.match(second.out, /skipping the build/, second.out);
    assert.doesNotMatch(second.out, /Building the web app/);
    assert.doesNotMatch(second.out, /Exported:/, 'no export ran');
    assert.deepEqual(second.answers, [200, 200], 'both loopback addresses answer');
    const banner = second.out.indexOf('Kelvo is running');
    const host = second.out.indexOf('[Kelvo] demo host:');
    const password = /\[Kelvo\] demo password \(kept in [^)]*\): (\S+)/.exec(second.out);
    // indexOf gives -1 for missing text, so host > banner with banner >= 0 also proves that the
    // host line was printed.
    assert.ok(banner >= 0 && host > banner && password && password.index > banner, second.out);
    assert.equal(password[1], firstPassword, 'the same demo password as the first start');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
