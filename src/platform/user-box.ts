import type { SealedBox } from './sealed-box-types';
import { sealedBoxFor } from './sealed-store';

/** The signed-in user's own data beside the session token, in the sealed store the door and the wallet use. */
export const userBox: SealedBox = sealedBoxFor('the console will not open without a connection once the page is closed.');
