import { sealedEntry } from './sealed-store.web';

import { TOKEN_KEY, type TokenStore } from './token-store-key';

/** The session token, encrypted in IndexedDB under a key the page can use but never read out. */
export const tokenStore: TokenStore = sealedEntry(TOKEN_KEY, 'the session will last only until the page is closed.');
