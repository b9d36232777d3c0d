// The real secure store needs a phone; tests keep entries in memory, shared through this map.
const secureEntries = new Map<string, string>();
(globalThis as { __secureEntries?: Map<string, string> }).__secureEntries = secureEntries;

jest.mock('expo-secure-store', () => {
  const entries = (globalThis as unknown as { __secureEntries: Map<string, string> }).__secureEntries;
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, useFonts: () => [true, null], loadAsync: async () => undefined };
});

// Suites in the real-HTTP environment get Node's fetch back.
const realHttp = (globalThis as { __realHttp?: Record<string, unknown> }).__realHttp;
if (realHttp) Object.assign(globalThis, realHttp);
