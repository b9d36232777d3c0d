import type { HeldAnswer } from '@/api/client';
import { firstPaintHandle } from '@/app-shell/first-paint-contract';

// Statuses whose responses cannot carry a body.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * The answer to the page's own early request for `url`, as a response, when that request was sent
 * and nobody has taken it yet: the first matching request of the app gets it, any later one goes
 * to the network. The page sent an anonymous GET, so only such a request can take it. A failed
 * early request fails the taker the way its own fetch would have.
 */
export const takeEarlyAnswer: HeldAnswer = ({ method, url, signedIn }) => {
  if (method !== 'GET' || signedIn) return null;
  const handle = firstPaintHandle();
  if (handle === undefined || handle.url !== url || handle.answer === null) return null;
  const answer = handle.answer;
  handle.answer = null;
  return answer.then(
    ({ status, contentType, text }) =>
      new Response(NULL_BODY.has(status) ? null : text, {
        status,
        headers: contentType === null ? undefined : { 'Content-Type': contentType },
      }),
  );
};
