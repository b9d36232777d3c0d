import type { HeldAnswer } from '@/api/client';

/** The answer to a request the page sent before the app ran; phones have none. */
export const takeEarlyAnswer: HeldAnswer = () => null;
