/*
 * Pins down the order in which `runFormAction` calls its hooks, by logging each call as a string
 * and comparing the whole list. The stub actions cover a result, a screen that goes away and a
 * rejection.
 */
import { runFormAction } from './form-action';

function recorder(mounted = true) {
  const calls: string[] = [];
  const state = { mounted };
  return {
    calls,
    state,
    hooks: {
      // Read at call time, so a test can flip `state.mounted` in the middle of a run.
      isMounted: () => state.mounted,
      setBusy: (busy: boolean) => calls.push(`busy=${busy}`),
      setError: (message: string | null) => calls.push(`error=${message}`),
    },
  };
}

describe('runFormAction', () => {
  it.each([
    ['success', undefined, ['busy=true', 'error=null', 'busy=false']],
    ['a refusal', 'Wrong e-mail or password.', ['busy=true', 'error=null', 'error=Wrong e-mail or password.', 'busy=false']],
    ['an empty message', '', ['busy=true', 'error=null', 'error=', 'busy=false']],
  ])('on %s: busy and no error while it runs, then the message', async (_name, outcome, expected) => {
    const { calls, hooks } = recorder();
    let seenWhileRunning: string[] = [];
    await runFormAction(async () => {
      // Copied, because `calls` keeps growing and a plain reference would later hold "busy=false"
      // too.
      seenWhileRunning = [...calls];
      return outcome;
    }, hooks);
    expect(seenWhileRunning).toEqual(['busy=true', 'error=null']);
    expect(calls).toEqual(expected);
  });

  it('leaves a screen that has gone away alone', async () => {
    const { calls, state, hooks } = recorder();
    await runFormAction(async () => {
      state.mounted = false;
      return 'late message';
    }, hooks);
    expect(calls).toEqual(['busy=true', 'error=null']);
  });

  it('clears busy when the session fails unexpectedly, and passes the failure on', async () => {
    const { calls, hooks } = recorder();
    const fault = new Error('store exploded');
    // `toBe` demands the same error object, so wrapping it would fail.
    await expect(runFormAction(() => Promise.reject(fault), hooks)).rejects.toBe(fault);
    expect(calls).toEqual(['busy=true', 'error=null', 'busy=false']);
  });
});
