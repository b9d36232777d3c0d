/** What a phone keeps between runs in a test: the key store's entries and the app's sealed files. */
export const secureEntries = (globalThis as unknown as { __secureEntries: Map<string, string> }).__secureEntries;
export const deviceFiles = (globalThis as unknown as { __deviceFiles: Map<string, Uint8Array> }).__deviceFiles;

/** A phone with nothing on it. */
export function clearDevice(): void {
  secureEntries.clear();
  deviceFiles.clear();
}
