// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder,
// listen on loopback on a free port, create one database, and always stop and remove it.
//
//   node scripts/pg-cluster.mjs run -- npm test   # KELVO_TEST_DATABASE_URL set for the command
//   node scripts/pg-cluster.mjs start             # prints the folder and the URL, leaves it running
//   node scripts/pg-cluster.mjs stop FOLDER
//
// Tests import `startCluster` and the rest to run a cluster of their own (one they may restart).
//
// The same path works from the project's root (a thin entry there) and from server/.
//
// PostgreSQL refuses to run as root: as root, the server programs run as the `postgres` user
// (created by Debian's package), which owns the data folder; as anyone else they run directly.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const SUPERUSER = 'kelvo';
const DATABASE = 'kelvo';
const RUN_AS = 'postgres';

/** The folder holding initdb, pg_ctl and postgres. */
export function serverBinaries() {
  const candidates = [];
  if (process.env.PG_BINDIR) candidates.push(process.env.PG_BINDIR);
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // pg_config missing: look in Debian's versioned folders below.
  }
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  }
  const found = candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
  if (!found) throw new Error('PostgreSQL server programs not found (install the postgresql package, or set PG_BINDIR).');
  return found;
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function ownerIds() {
  const out = spawnSync('id', ['-u', RUN_AS], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', RUN_AS], { encoding: 'utf8' });
  if (out.status !== 0 || gid.status !== 0) {
    throw new Error(`Running as root, but there is no "${RUN_AS}" user to run PostgreSQL as (install the postgresql package).`);
  }
  return { uid: Number(out.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Runs a server program, as the unprivileged user when we are root. */
function runServerProgram(bin, args, opts = {}) {
  const [file, argv] = isRoot() ? ['runuser', ['-u', RUN_AS, '--', bin, ...args]] : [bin, args];
  const r = spawnSync(file, argv, { encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    throw new Error(`${bin.split('/').pop()} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || '').trim()}`);
  }
  return r.stdout;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and creates its database. `durable: false` (the default, for tests) turns off
 * fsync, which a throw-away cluster never needs; benchmarks pass `durable: true`.
 */
export async function startCluster({ durable = false, maxConnections = 300, log = () => {} } = {}) {
  const bindir = serverBinaries();
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-pg-'));
  const data = join(dir, 'data');
  const cluster = { dir, data, bindir, port: 0, url: '' };
  try {
    if (isRoot()) {
      const { uid, gid } = ownerIds();
      chownSync(dir, uid, gid);
    }
    runServerProgram(join(bindir, 'initdb'), ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const settings = [
      'listen_addresses = \'127.0.0.1\'',
      `unix_socket_directories = '${dir}'`,
      `max_connections = ${maxConnections}`,
      'shared_buffers = 128MB',
      ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
    ];
    const conf = join(data, 'postgresql.conf');
    writeFileSync(conf, settings.join('\n') + '\n', { flag: 'a' });
    for (let attempt = 1; ; attempt += 1) {
      cluster.port = await freePort();
      try {
        runServerProgram(join(bindir, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', `-p ${cluster.port}`, 'start'], { cwd: dir });
        break;
      } catch (err) {
        if (attempt >= 3) throw err; // the free port may have been taken in between
      }
    }
    const createdb = spawnSync(join(bindir, 'createdb'), ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', SUPERUSER, DATABASE], { encoding: 'utf8' });
    if (createdb.status !== 0) throw new Error(`createdb failed: ${createdb.stderr.trim()}`);
    cluster.url = `postgres://${SUPERUSER}@127.0.0.1:${cluster.port}/${DATABASE}`;
    log(`[pg-cluster] PostgreSQL on 127.0.0.1:${cluster.port} in ${dir} (${durable ? 'durable' : 'fsync off'})`);
    return cluster;
  } catch (err) {
    stopCluster(cluster);
    throw err;
  }
}

/** Stops the server (if it runs) and removes its folder. Synchronous, so it also works on exit. */
export function stopCluster(cluster) {
  if (existsSync(join(cluster.data, 'postmaster.pid'))) {
    try {
      runServerProgram(join(cluster.bindir ?? serverBinaries(), 'pg_ctl'), ['-D', cluster.data, '-m', 'immediate', '-w', 'stop'], { cwd: cluster.dir });
    } catch (err) {
      console.error(`[pg-cluster] ${err.message}`);
    }
  }
  rmSync(cluster.dir, { recursive: true, force: true });
}

/** Runs pg_ctl on the cluster's data folder with `args`. */
function pgCtl(cluster, args) {
  runServerProgram(join(cluster.bindir, 'pg_ctl'), ['-D', cluster.data, ...args], { cwd: cluster.dir });
}

/**
 * Stops the server and starts it again on the same port and data (`mode` as pg_ctl's -m: `fast`
 * ends every session at once), for tests of what a database restart does to its clients.
 */
export function restartCluster(cluster, mode = 'fast') {
  pgCtl(cluster, ['-l', join(cluster.dir, 'server.log'), '-m', mode, '-w', '-t', '60', 'restart']);
}

/** Stops the server but keeps its data, so `resumeCluster` can start it again on the same port. */
export function pauseCluster(cluster, mode = 'fast') {
  pgCtl(cluster, ['-m', mode, '-w', '-t', '60', 'stop']);
}

export function resumeCluster(cluster) {
  pgCtl(cluster, ['-l', join(cluster.dir, 'server.log'), '-w', '-t', '60', '-o', `-p ${cluster.port}`, 'start']);
}

async function main() {
  const [command = 'run', ...rest] = process.argv.slice(2);
  if (command === 'stop') {
    const dir = rest[0];
    if (!dir) throw new Error('usage: pg-cluster.mjs stop FOLDER');
    stopCluster({ dir, data: join(dir, 'data') });
    return 0;
  }
  if (command === 'start') {
    const cluster = await startCluster({ durable: rest.includes('--durable') });
    console.log(`KELVO_PG_CLUSTER_DIR=${cluster.dir}`);
    console.log(`KELVO_TEST_DATABASE_URL=${cluster.url}`);
    return 0;
  }
  if (command !== 'run') throw new Error(`unknown command "${command}" (run, start or stop)`);
  const sep = rest.indexOf('--');
  const cmd = sep >= 0 ? rest.slice(sep + 1) : rest;
  if (cmd.length === 0) throw new Error('usage: pg-cluster.mjs run -- COMMAND [ARGS...]');

  const cluster = await startCluster({ log: (line) => console.log(line) });
  let cleaned = false;
  const cleanUp = () => {
    if (cleaned) return;
    cleaned = true;
    stopCluster(cluster);
    console.log('[pg-cluster] stopped and removed');
  };
  process.on('exit', cleanUp);
  const child = spawn(cmd[0], cmd.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, KELVO_TEST_DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      child.kill(signal);
    });
  }
  const code = await new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`[pg-cluster] could not run ${cmd[0]}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 128 : 1)));
  });
  cleanUp();
  return code;
}

/** The command line above; `scripts/pg-cluster.mjs` at the project's root runs it too. */
export function runCli() {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(`[pg-cluster] ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runCli();
