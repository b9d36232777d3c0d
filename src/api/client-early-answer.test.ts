/** @jest-environment ./test-support/real-http-env.js */
import { FIRST_PAINT_GLOBAL, type EarlyAnswer, type FirstPaintHandle } from '@/app-shell/first-paint-contract';

import { scriptedServerPerTest, type ScriptedServer } from '../../test-support/scripted-server';

import { rejection } from '../../test-support/api-rejection';

import { ApiClient, apiTimeouts } from './client';

// The page's early request is a web matter: the app's clients are handed the web module's answers.
import { takeEarlyAnswer } from '@/platform/early-answer.web';

let server: ScriptedServer;
scriptedServerPerTest((s) => {
  server = s;
});

/**
 * Status, content type and raw text are kept apart because the client judges an early answer by
 * all three, as it does one from the network.
 */
const listAnswer = (list: unknown): EarlyAnswer => ({ status: 200, contentType: 'application/json; charset=utf-8', text: JSON.stringify(list) });

/** Puts a page's early request for the events list in place, answered by `answer`. */
function sentEarly(answer: Promise<EarlyAnswer>, url = `${server.url}/kelvo/events`): FirstPaintHandle {
  const handle: FirstPaintHandle = { url, answer, dismiss: () => undefined, pendingTap: null, onTap: null };
  // The handle sits on the global object, which is where the page would leave it, so nothing
  // passes it to the client directly.
  (globalThis as Record<string, unknown>)[FIRST_PAINT_GLOBAL] = handle;
  return handle;
}

afterEach(() => {
  // Several tests leave their answer untaken; without this it would still be there for the next
  // test's first list request.
  delete (globalThis as Record<string, unknown>)[FIRST_PAINT_GLOBAL];
});

beforeEach(() => {
  // A title unlike the early one lets the result itself show which source answered.
  server.setHandler(() => ({ body: [{ title: 'From the network' }] }));
});

test('the first anonymous list request takes the early answer; the next one goes to the network', async () => {
  const handle = sentEarly(Promise.resolve(listAnswer([{ title: 'Sent early' }])));
  const api = new ApiClient(undefined, { baseUrl: server.url, heldAnswer: takeEarlyAnswer });
  expect(await api.kelvoListPublic()).toEqual([{ title: 'Sent early' }]);
  expect(server.requests).toHaveLength(0);
  // Taking the answer empties the handle, which is why the second list call below has to reach the
  // server.
  expect(handle.answer).toBeNull();
  expect(await api.kelvoListPublic()).toEqual([{ title: 'From the network' }]);
  expect(server.requests).toHaveLength(1);
});

test.each([
  ['a signed-in client (the early request carried no token)', (api: ApiClient) => api.withToken('tok').kelvoListPublic()],
  ['another address', (api: ApiClient) => api.kelvoMyHostEvents()],
  ['a request that is not a GET', (api: ApiClient) => api.kelvoPurchase('ABC', 1)],
])('%s does not take it', async (_name, call) => {
  // The list calls need an array and the purchase an object; the wrong shape would make
  // `kelvoListPublic` reject before the assertions are reached.
  server.setHandler(({ rawUrl }) => ({ body: rawUrl.startsWith('/kelvo/events') || rawUrl === '/kelvo/host/events' ? [] : { success: true } }));
  const handle = sentEarly(Promise.resolve(listAnswer([{ title: 'Sent early' }])));
  await call(new ApiClient(undefined, { baseUrl: server.url, heldAnswer: takeEarlyAnswer }));
  expect(server.requests).toHaveLength(1);
  // The request count shows the network was used, and this shows the early answer was not used up
  // on the way.
  expect(handle.answer).not.toBeNull();
});

test('an early answer for another backend is not taken', async () => {
  sentEarly(Promise.resolve(listAnswer([{ title: 'Elsewhere' }])), 'http://127.0.0.1:9/kelvo/events');
  expect(await new ApiClient(undefined, { baseUrl: server.url, heldAnswer: takeEarlyAnswer }).kelvoListPublic()).toEqual([{ title: 'From the network' }]);
});

// Early answers must end in the same error kinds as network ones, so that callers need no separate
// handling. The empty 204 passes the status check and fails only for want of a list.
test.each<[string, () => Promise<EarlyAnswer>, string, number | undefined]>([
  ['a failed early request is a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network', undefined],
  ['an early 503 is a status failure', () => Promise.resolve({ status: 503, contentType: 'text/plain', text: 'busy' }), 'status', 503],
  ['an early 204 (no body) is not a list', () => Promise.resolve({ status: 204, contentType: null, text: '' }), 'shape', undefined],
  ['early malformed JSON is a shape failure', () => Promise.resolve({ status: 200, contentType: 'application/json', text: '[{' }), 'shape', undefined],
])('%s, as the client\'s own request would be', async (_name, answer, kind, status) => {
  const early = answer();
  // Marks the rejection as handled, so that it is not reported as unhandled before the client gets
  // to it. `early` itself still rejects for the client.
  early.catch(() => undefined);
  sentEarly(early);
  const error = await rejection(new ApiClient(undefined, { baseUrl: server.url, heldAnswer: takeEarlyAnswer }).kelvoListPublic());
  expect([error.kind, error.status]).toEqual([kind, status]);
  // A failed early answer is final for this call: the client does not ask the server again.
  expect(server.requests).toHaveLength(0);
});

test('an early answer that never comes times out like any request', async () => {
  // A copy is needed, since the limits are changed in place on the shared object; a plain
  // reference would change along with them.
  const saved = { ...apiTimeouts };
  apiTimeouts.connectMs = 50;
  apiTimeouts.receiveMs = 50;
  try {
    sentEarly(new Promise<EarlyAnswer>(() => undefined));
    const error = await rejection(new ApiClient(undefined, { baseUrl: server.url, heldAnswer: takeEarlyAnswer }).kelvoListPublic());
    expect(error.kind).toBe('timeout');
  } finally {
    // Runs even when an expectation fails, so the 50 ms limits do not leak into later tests.
    Object.assign(apiTimeouts, saved);
  }
});
