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

// The app's folder on a phone, as files by name in memory, shared through this map.
const deviceFiles = new Map<string, Uint8Array>();
(globalThis as { __deviceFiles?: Map<string, Uint8Array> }).__deviceFiles = deviceFiles;

jest.mock('expo-file-system', () => {
  const disk = (globalThis as unknown as { __deviceFiles: Map<string, Uint8Array> }).__deviceFiles;
  class File {
    readonly name: string;
    constructor(_dir: unknown, name: string) {
      this.name = name;
    }
    get exists() {
      return disk.has(this.name);
    }
    async bytes() {
      return Uint8Array.from(disk.get(this.name) ?? []);
    }
    write(data: Uint8Array) {
      disk.set(this.name, Uint8Array.from(data));
    }
    delete() {
      disk.delete(this.name);
    }
    async move(to: File) {
      disk.set(to.name, disk.get(this.name)!);
      disk.delete(this.name);
    }
  }
  return { File, Paths: { document: {} } };
});

// Random bytes from Node's generator (the app takes only these from expo-crypto): in a test run its
// own would fall back to Math.random.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => Uint8Array.from(jest.requireActual('node:crypto').randomBytes(count)),
}));
