import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The backend's own folder, so the bench runs the same from the project's root and from server/.
const SERVER = resolve(__dirname, '..');

export type Json = Record<string, unknown>;

// Linux's unit for CPU time in /proc; the same on every machine it runs on.
const CLOCK_TICKS_PER_S = 100;

/** CPU seconds the processes have used so far (all, and in the kernel); null where /proc cannot tell. */
export function cpuSeconds(pids: (number | undefined)[]): { all: number; kernel: number } | null {
  let user = 0;
  let kernel = 0;
  for (const pid of pids) {
    if (pid === undefined) return null;
    try {
      // The fields after the command name, which is in brackets and may hold spaces.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      user += Number(fields[11]);
      kernel += Number(fields[12]);
    } catch {
      return null;
    }
  }
  return { all: (user + kernel) / CLOCK_TICKS_PER_S, kernel: kernel / CLOCK_TICKS_PER_S };
}

/**
 * CPU seconds the whole machine has been busy so far, on all its cores, and the seconds its
 * virtual cores waited for the host (steal), which slows everything on it alike; null where /proc
 * cannot tell.
 */
export function machineCpuSeconds(): { busy: number; steal: number; all: number } | null {
  try {
    // cpu  user nice system idle iowait irq softirq steal ...
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    const busy = f[0] + f[1] + f[2] + f[5] + f[6];
    return { busy: busy / CLOCK_TICKS_PER_S, steal: (f[7] ?? 0) / CLOCK_TICKS_PER_S, all: (busy + f[3] + f[4] + (f[7] ?? 0)) / CLOCK_TICKS_PER_S };
  } catch {
    return null;
  }
}

export async function call(url: string, method: string, path: string, body?: unknown, token?: string): Promise<Json> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as Json;
}

export async function startBackend(database: Record<string, string>, args = ['main.ts'], banner = /Kelvo backend listening on (\S+)/) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER,
    // One bench account buys thousands of tickets for one event.
    env: { ...process.env, KELVO_PORT: '0', KELVO_HOST: '127.0.0.1', KELVO_DEV: '', KELVO_MAX_TICKETS_PER_BUYER: '0', ...database },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error('backend did not start in 20 s')), 20_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = banner.exec(out);
      if (m) {
        clearTimeout(timer);
        res(m[1]);
      }
    });
    child.on('exit', (code) => rej(new Error(`backend exited with ${code}`)));
  });
  child.stdout.resume();
  return { url, database, pid: child.pid, stop: () => new Promise<void>((res) => { child.on('exit', () => res()); child.kill('SIGTERM'); }) };
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;

/**
 * A bench host: registered through the API, its address marked proved in the database (bench
 * backends send no mail, so no code could prove it), so it may host and buy.
 */
export async function benchHost(backend: Pick<Backend, 'url' | 'database'>, email: string): Promise<string> {
  const reg = await call(backend.url, 'POST', '/auth/register', { email, name: 'Bench', password: 'bench password', role: 'host' });
  if (typeof reg.token !== 'string') throw new Error(`bench registration failed: ${JSON.stringify(reg)}`);
  const url = backend.database.KELVO_DATABASE_URL;
  if (url) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query('UPDATE users SET email_verified = 1 WHERE email_key = $1', [email]);
    } finally {
      await client.end();
    }
  } else {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(backend.database.KELVO_DB_PATH);
    try {
      db.prepare('UPDATE users SET email_verified = 1 WHERE email_key = ?').run(email);
    } finally {
      db.close();
    }
  }
  return reg.token;
}
