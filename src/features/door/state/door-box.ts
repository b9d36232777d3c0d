import { sealedBoxFor } from '@/platform/sealed-store';

export { randomId } from '@/platform/sealed-store';

/** Where the door keeps its lists, its queue and its identity: the app's sealed store. */
export const doorBox = sealedBoxFor('the door\u2019s offline list and its waiting check-ins will last only until the page is closed.');
