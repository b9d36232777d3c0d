/*
 * Checks how taps on the page's paint reach the app through the handle kept on `globalThis`. A
 * waiting tap is opened and cleared, a later one arrives through `onTap` until the stop function
 * runs, and without a handle nothing is opened. A test that needs a handle must install it before
 * calling `openFirstPaintTaps`, which looks it up once.
 */
import { FIRST_PAINT_GLOBAL, type FirstPaintHandle } from './first-paint-contract';
import { openFirstPaintTaps } from './first-paint.web';

function handleWith(pendingTap: string | null): FirstPaintHandle {
  const handle: FirstPaintHandle = { url: 'http://127.0.0.1:1/kelvo/events', answer: null, dismiss: () => undefined, pendingTap, onTap: null };
  (globalThis as Record<string, unknown>)[FIRST_PAINT_GLOBAL] = handle;
  return handle;
}

afterEach(() => {
  // Otherwise the last test would find the handle of the one before it.
  delete (globalThis as Record<string, unknown>)[FIRST_PAINT_GLOBAL];
});

describe('taps on the painted cards', () => {
  it('a tap made before the app was ready is opened once, as soon as the app listens', () => {
    const handle = handleWith('/kelvo/jazz');
    const open = jest.fn();
    openFirstPaintTaps(open);
    expect(open.mock.calls).toEqual([['/kelvo/jazz']]);
    // Taken: the paint's fallback (a full page load) finds nothing left to do.
    expect(handle.pendingTap).toBeNull();
  });

  it('a later tap goes straight to the app while it listens, and no longer once it stops', () => {
    const handle = handleWith(null);
    const open = jest.fn();
    const stop = openFirstPaintTaps(open);
    expect(open).not.toHaveBeenCalled();
    handle.onTap?.('/kelvo/late');
    expect(open.mock.calls).toEqual([['/kelvo/late']]);
    stop();
    expect(handle.onTap).toBeNull();
  });

  it('without a paint there is nothing to listen to', () => {
    const open = jest.fn();
    openFirstPaintTaps(open)();
    expect(open).not.toHaveBeenCalled();
  });
});
