import { configResult } from '@/config';

let started = false;

async function _initFirebase(): Promise<void> {
  try {
    console.log(
      '[Kelvo] Firebase placeholder — no Firebase project is configured; add the platform config files and initialise it here to enable it.',
    );
  } catch (error) {
    console.log(`[Kelvo] Firebase init skipped: ${String(error)}`);
  }
}

/** Runs once per start, before the first screen: the two start-up lines. */
export function runStartUp(): void {
  if (started) return;
  started = true;
  void _initFirebase();
  if (configResult.ok) {
    // Only the key's mode prefix is ever written out.
    console.log(`[Kelvo] Stripe key prefix: ${configResult.config.stripePublishableKey.slice(0, 7)}...`);
  } else {
    console.error(`[Kelvo] Invalid build settings: ${configResult.message}`);
  }
}
