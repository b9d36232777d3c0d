/*
 * Runs the web font loader against a fake document whose font loads stay pending until a test
 * settles them. Each test gets a new page, calls the loader, settles the recorded load by hand,
 * then checks the rules, the outcome or the listeners. The page is replaced between tests, but the
 * loader's module-level maps are not.
 */
import { FACES_STYLE_ID, faceOutcome, loadWebFace, subscribeToFaces } from './web-face';

type Load = { font: string; settle: (outcome: 'loaded' | 'none' | 'error') => void };

/** A browser page, as far as the loader uses it: style elements with rules, and font loads the test settles. */
function fakePage() {
  const elements = new Map<string, { id: string; sheet: { cssRules: string[]; insertRule: (rule: string, at: number) => void } }>();
  const appended: string[] = [];
  const loads: Load[] = [];
  const document = {
    getElementById: (id: string) => elements.get(id) ?? null,
    createElement: () => {
      const rules: string[] = [];
      // Splicing at the given index copies how insertRule places a rule, so the order of rules can
      // be checked.
      return { id: '', sheet: { cssRules: rules, insertRule: (rule: string, at: number) => void rules.splice(at, 0, rule) } };
    },
    head: {
      appendChild: (el: { id: string; sheet: { cssRules: string[]; insertRule: (rule: string, at: number) => void } }) => {
        // Filed under the id the element has at this moment, so the loader has to set the id
        // before appending.
        elements.set(el.id, el);
        appended.push(el.id);
      },
    },
    fonts: {
      load: (font: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          loads.push({
            font,
            // The loader looks only at how many faces came back, so one empty object passes for a
            // loaded face. An empty list resolves too, and the loader itself must turn it into a
            // failure.
            settle: (outcome) => (outcome === 'error' ? reject(new Error('network')) : resolve(outcome === 'loaded' ? [{}] : [])),
          });
        }),
    },
  };
  // Without a global document that has `fonts`, the loader would take its expo-font path instead.
  Object.assign(globalThis, { document });
  // Looked up on each call, since the style element does not exist until the first family is
  // declared.
  const rules = () => elements.get(FACES_STYLE_ID)?.sheet.cssRules ?? [];
  return { loads, rules, appended };
}

describe('loadWebFace', () => {
  // The loader remembers families for the life of the page, so each test asks for its own.
  let page: ReturnType<typeof fakePage>;
  beforeEach(() => {
    page = fakePage();
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('declares each family once, from the address it was given, and tells listeners when it is in', async () => {
    const heard = jest.fn();
    const stop = subscribeToFaces(heard);
    const first = loadWebFace('Inter_400Regular', '/assets/fonts/Inter_400Regular.abc.woff2', 'swap');
    const again = loadWebFace('Inter_400Regular', '/assets/fonts/Inter_400Regular.abc.woff2', 'swap');
    expect(again).toBe(first);
    expect(page.rules()).toEqual([
      '@font-face{font-family:"Inter_400Regular";src:url("/assets/fonts/Inter_400Regular.abc.woff2");font-display:swap}',
    ]);
    expect(page.loads.map((l) => l.font)).toEqual(['16px "Inter_400Regular"']);
    expect(faceOutcome('Inter_400Regular')).toBeUndefined();

    page.loads[0]!.settle('loaded');
    await expect(first).resolves.toBe('loaded');
    expect(faceOutcome('Inter_400Regular')).toBe('loaded');
    expect(heard).toHaveBeenCalledTimes(1);
    // The listener set outlives this test, so the listener is removed here.
    stop();
  });

  it('keeps every rule in one style element of its own', async () => {
    void loadWebFace('Cinzel_700Bold', '/assets/cinzel.woff2', 'swap');
    void loadWebFace('kelvo-icons', '/assets/icons.woff2', 'auto');
    expect(page.appended).toEqual([FACES_STYLE_ID]);
    expect(page.rules()).toHaveLength(2);
    // The second family's rule is at index 1 because the loader inserts at the current end of the
    // sheet.
    expect(page.rules()[1]).toContain('font-display:auto');
  });

  it.each([
    ['the download fails', 'error'],
    ['nothing matching loads', 'none'],
  ] as const)('settles a family as failed, without rejecting, when %s', async (_case, outcome) => {
    const family = `Failing_${outcome}`;
    const load = loadWebFace(family, `/assets/${family}.woff2`, 'swap');
    page.loads[0]!.settle(outcome);
    await expect(load).resolves.toBe('failed');
    expect(faceOutcome(family)).toBe('failed');
  });

  it('stops telling a listener that unsubscribed', async () => {
    const heard = jest.fn();
    subscribeToFaces(heard)();
    const load = loadWebFace('Inter_700Bold', '/assets/inter-700.woff2', 'swap');
    page.loads[0]!.settle('loaded');
    // Listeners are called before this promise resolves, so after the wait a silent listener was
    // really skipped, not merely early.
    await load;
    expect(heard).not.toHaveBeenCalled();
  });
});
