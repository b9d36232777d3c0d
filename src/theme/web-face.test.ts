import { faceOutcome, loadWebFace, subscribeToFaces } from './web-face';

type Face = { family: string; source: string; display: string; settle: (ok: boolean) => void };

/** A browser's font loading, as far as the loader uses it: each face's load is settled by the test. */
function fakeBrowserFonts() {
  const faces: Face[] = [];
  const added: Face[] = [];
  class FakeFontFace {
    private readonly face: Face;
    private readonly loading: Promise<void>;
    constructor(family: string, source: string, descriptors: { display: string }) {
      let settle: (ok: boolean) => void = () => undefined;
      this.loading = new Promise<void>((resolve, reject) => {
        settle = (ok) => (ok ? resolve() : reject(new Error('network')));
      });
      this.face = { family, source, display: descriptors.display, settle };
      faces.push(this.face);
    }
    load() {
      return this.loading;
    }
    get record() {
      return this.face;
    }
  }
  Object.assign(globalThis, {
    FontFace: FakeFontFace,
    document: { fonts: { add: (f: FakeFontFace) => added.push(f.record) } },
  });
  return { faces, added };
}

describe('loadWebFace', () => {
  // The loader remembers families for the life of the page, so each test asks for its own.
  let browser: ReturnType<typeof fakeBrowserFonts>;
  beforeEach(() => {
    browser = fakeBrowserFonts();
  });
  afterEach(() => {
    delete (globalThis as { FontFace?: unknown }).FontFace;
    delete (globalThis as { document?: unknown }).document;
  });

  it('registers each family once, from the address it was given, and tells listeners when it is in', async () => {
    const heard = jest.fn();
    subscribeToFaces(heard);
    const first = loadWebFace('Inter_400Regular', '/assets/fonts/Inter_400Regular.abc.woff2', 'swap');
    const again = loadWebFace('Inter_400Regular', '/assets/fonts/Inter_400Regular.abc.woff2', 'swap');
    expect(again).toBe(first);
    expect(browser.faces).toEqual([expect.objectContaining({ family: 'Inter_400Regular', source: 'url("/assets/fonts/Inter_400Regular.abc.woff2")', display: 'swap' })]);
    expect(browser.added).toEqual(browser.faces);
    expect(faceOutcome('Inter_400Regular')).toBeUndefined();

    browser.faces[0]!.settle(true);
    await expect(first).resolves.toBe('loaded');
    expect(faceOutcome('Inter_400Regular')).toBe('loaded');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('settles a face that fails as failed, without rejecting, and keeps the others apart', async () => {
    const icons = loadWebFace('kelvo-icons', '/assets/icons.woff2', 'auto');
    const cinzel = loadWebFace('Cinzel_700Bold', '/assets/cinzel.woff2', 'swap');
    browser.faces[0]!.settle(false);
    await expect(icons).resolves.toBe('failed');
    expect(faceOutcome('kelvo-icons')).toBe('failed');
    expect(faceOutcome('Cinzel_700Bold')).toBeUndefined();
    browser.faces[1]!.settle(true);
    await expect(cinzel).resolves.toBe('loaded');
  });

  it('stops telling a listener that unsubscribed', async () => {
    const heard = jest.fn();
    const stop = subscribeToFaces(heard);
    stop();
    const load = loadWebFace('Inter_700Bold', '/assets/inter-700.woff2', 'swap');
    browser.faces[0]!.settle(true);
    await load;
    expect(heard).not.toHaveBeenCalled();
  });
});
