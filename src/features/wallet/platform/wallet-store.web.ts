/*
 * Builds the web wallet on the browser's sealed entry, with no legacy wallet to move tickets from.
 */
import type { WalletStore } from '@/features/wallet/lib/wallet';
import { sealedEntry } from '@/platform/sealed-store.web';

import { sealedWalletStore, WALLET_ENTRY } from './sealed-wallet-store';

export const walletStore: WalletStore = sealedWalletStore(
  sealedEntry(WALLET_ENTRY, 'tickets bought on it are kept only until the page is closed.'),
);
