import { act } from '@testing-library/react-native';

/**
 * Counts, from the app's side, the answers it has read in full or dropped, by method and path
 * ("GET /kelvo/host/events"). A test that releases a late answer waits for it to be read and then
 * for the app to have dealt with it, instead of sleeping and hoping it arrived.
 */
export function watchAnswersRead(): { landed(request: string, count: number): Promise<void>; restore(): void } {
  const realFetch = globalThis.fetch;
  const counts = new Map<string, number>();
  const waiters: { request: string; count: number; resolve: () => void }[] = [];
  const counted = (request: string) => {
    counts.set(request, (counts.get(request) ?? 0) + 1);
    for (const w of waiters.filter((x) => x.request === request && (counts.get(request) ?? 0) >= x.count)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await realFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    const request = `${init?.method ?? 'GET'} ${url.pathname}${url.search}`;
    // Read in full, or (for an error status) dropped unread: either way the answer has landed.
    const text = response.text.bind(response);
    response.text = async () => {
      try {
        return await text();
      } finally {
        counted(request);
      }
    };
    const body = response.body;
    if (body) {
      const cancel = body.cancel.bind(body);
      body.cancel = async (reason?: unknown) => {
        try {
          return await cancel(reason);
        } finally {
          counted(request);
        }
      };
    }
    return response;
  };
  return {
    /** Resolves once `count` answers to the request have been read and the app has had its turns to act on the last. */
    async landed(request, count) {
      await new Promise<void>((resolve) => {
        if ((counts.get(request) ?? 0) >= count) resolve();
        else waiters.push({ request, count, resolve });
      });
      // What the app does with an answer runs in promise callbacks and zero-delay timers (the
      // query cache batches its notices that way): a few turns of the timer queue see it through.
      await act(async () => {
        for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
    restore() {
      globalThis.fetch = realFetch;
    },
  };
}
