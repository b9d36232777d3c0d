import { sealedBox } from './sealed-box';
import type { SealedBox } from './sealed-box-types';

/** Phones: the signed-in user's own data beside the session token, in sealed files like the door's. */
export const userBox: SealedBox = sealedBox;
