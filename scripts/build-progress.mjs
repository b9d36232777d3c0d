// The web build's progress while Metro bundles, for a newcomer's first (and slow) build. Metro is
// run in CI mode and prints nothing until it is done; each module it transforms writes one file
// into the build's own cache folder (emptied at the start of every build), so counting those files
// against the count of the last build (or of a typical one) gives the share done and the wait left.
import { existsSync, readdirSync } from 'node:fs';

/** Modules in a web build of the app, as last measured; used until a build of this folder has counted its own. */
export const TYPICAL_MODULES = 1230;
/** A first build on an ordinary machine, to estimate the wait before there is anything to go on. */
export const TYPICAL_BUILD_MS = 100_000;

/** Files under `dir` (0 when it is not there yet). */
export function filesIn(dir) {
  if (!existsSync(dir)) return 0;
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
  } catch {
    return 0;
  }
}

const seconds = (ms) => {
  const s = Math.max(1, Math.round(ms / 1000));
  return s < 90 ? `${s} s` : `${Math.round(s / 60)} min`;
};

/**
 * One progress line: a bar, the share done, and the wait left, from the modules done so far, the
 * modules expected and the time since bundling started.
 */
export function progressLine({ done, expected, elapsedMs, finishingMs = 0, width = 24 }) {
  const share = Math.min(0.99, Math.max(0, done / Math.max(1, expected)));
  const filled = Math.round(share * width);
  const bar = `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${String(Math.round(share * 100)).padStart(2)} %`;
  // (Nearly) every module transformed: what is left is joining, shaking and minifying them, which
  // takes about half as long again.
  if (done >= expected * 0.97) {
    return `Bundling the web app ${bar} (${done.toLocaleString('en-GB')} modules), minifying the bundles: ${seconds(finishingMs)} so far, usually under a minute`;
  }
  // Early on the count says little: the typical build's length is the better guess then.
  const leftMs = share < 0.05 ? Math.max(0, TYPICAL_BUILD_MS - elapsedMs) : (elapsedMs * (1 - share)) / share;
  return `Bundling the web app ${bar} (${done.toLocaleString('en-GB')} of about ${expected.toLocaleString('en-GB')} modules), about ${seconds(leftMs)} left`;
}

/**
 * Shows the progress until the returned function is called: one line rewritten in place on a
 * terminal, a line every 10 s otherwise (a log keeps them all).
 */
export function showProgress({ cacheDir, expected = TYPICAL_MODULES, stream = process.stdout, now = Date.now }) {
  const started = now();
  const tty = Boolean(stream.isTTY);
  let shown = false;
  let finishingFrom = null;
  const tick = () => {
    const done = filesIn(cacheDir);
    if (finishingFrom === null && done >= expected * 0.97) finishingFrom = now();
    const line = progressLine({ done, expected, elapsedMs: now() - started, finishingMs: finishingFrom === null ? 0 : now() - finishingFrom });
    stream.write(tty ? `\r${line}\u001b[K` : `${line}\n`);
    shown = true;
  };
  const timer = setInterval(tick, tty ? 500 : 10_000);
  timer.unref();
  return () => {
    clearInterval(timer);
    if (shown && tty) stream.write('\n');
  };
}
