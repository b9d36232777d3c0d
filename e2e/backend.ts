// The reference backend as the journeys use it: dev mode, demo data, and per-address limits raised,
// because every journey reaches it from the same loopback address. Per-e-mail limits stay as they are.
import { startServer } from '../server/boot';
import { DEFAULT_LIMITS } from '../server/context';

const scaled = (window: { max: number; windowMs: number }) => ({ ...window, max: window.max * 100 });

async function main(): Promise<void> {
  const server = await startServer({
    port: Number(process.env.KELVO_PORT),
    host: '127.0.0.1',
    dbPath: process.env.KELVO_DB_PATH,
    dev: true,
    seed: 'demo',
    demoPassword: process.env.KELVO_DEMO_PASSWORD,
    limits: {
      loginPerAddress: scaled(DEFAULT_LIMITS.loginPerAddress),
      registerPerAddress: scaled(DEFAULT_LIMITS.registerPerAddress),
      otpRequestsPerAddress: scaled(DEFAULT_LIMITS.otpRequestsPerAddress),
      otpVerifiesPerAddress: scaled(DEFAULT_LIMITS.otpVerifiesPerAddress),
    },
  });
  console.log(`Kelvo backend for the journeys listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Could not start the journeys' backend: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
