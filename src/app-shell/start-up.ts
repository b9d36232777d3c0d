import { configResult } from '@/config';

let started = false;

function _initFirebase(): void {
  console.log(
    '[Kelvo] Firebase placeholder — no Firebase project is configured; add the platform config files and initialise it here to enable it.',
  );
}

/** Runs once per start, before the first screen: the two start-up lines. */
export function runStartUp(): void {
  if (started) return;
  started = true;
  _initFirebase();
  if (configResult.ok) {
    // Only the key's mode prefix is ever written out.
    console.log(`[Kelvo] Stripe key prefix: ${configResult.config.stripePublishableKey.slice(0, 7)}...`);
  } else {
    console.error(`[Kelvo] Invalid build settings: ${configResult.message}`);
  }
}
