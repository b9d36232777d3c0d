import { relative, resolve } from 'node:path';
import { SHARED_KEY_NOTICE, startServer } from './boot';
import { optionsFromEnv } from './config';

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env, process.argv.slice(2));
  if (options.dbPath) options.dbPath = resolve(options.dbPath);
  const server = await startServer(options);
  console.log(`Kelvo backend listening on ${server.url}`);
  console.log(`[Kelvo] database: ${server.database}`);
  if (server.demo) {
    const d = server.demo;
    console.log(`[Kelvo] demo host: ${d.email}`);
    const where = d.passwordFile ? relative(process.cwd(), d.passwordFile) : null;
    if (options.demoPassword) console.log('[Kelvo] demo password: as set in KELVO_DEMO_PASSWORD');
    else if (!where) console.log(`[Kelvo] demo password (generated for this start): ${d.password}`);
    else if (d.passwordGenerated) console.log(`[Kelvo] demo password (generated, kept in ${where}): ${d.password}`);
    else console.log(`[Kelvo] demo password (kept in ${where}): ${d.password}`);
    if (d.eventsCreated > 0) console.log(`[Kelvo] demo events created: ${d.eventsCreated}`);
  }
  for (const notice of server.notices) console.log(notice);
  // Every instance on one PostgreSQL database must open the ticket copies any other one sealed.
  if (options.databaseUrl && !options.secretKey) console.log(SHARED_KEY_NOTICE);
  if (options.dev) console.log(`[Kelvo] dev mode: codes readable at ${server.url}/dev/outbox?email=...`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`[Kelvo] could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
