import type { SealedBox } from './sealed-box-types';
import { webSealedBox } from './sealed-box.web';

/** The signed-in user's own data, in the same encrypted store and under the same key as the session token. */
export const userBox: SealedBox = webSealedBox('the console will not open without a connection once the page is closed.');
