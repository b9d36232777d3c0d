import * as SecureStore from 'expo-secure-store';

import type { WalletStore } from '@/features/wallet/lib/wallet';
import { sealedEntry } from '@/platform/sealed-store';

import { legacyWalletPages } from './legacy-wallet-pages';
import { sealedWalletStore, WALLET_ENTRY } from './sealed-wallet-store';

/** Phones: the wallet is one sealed file; tickets an earlier version paged through the key store move into it. */
export const walletStore: WalletStore = sealedWalletStore(sealedEntry(WALLET_ENTRY, ''), legacyWalletPages(SecureStore));
