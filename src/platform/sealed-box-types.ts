/**
 * Named texts kept encrypted on the device, too large for the platform's key store: the door's
 * check-in lists (they hold guests' names) and its queue of check-ins waiting to sync, the wallet,
 * and the signed-in user's own entries.
 */
export interface SealedBox {
  /** The stored text, or null when there is none (or it could not be decrypted, which resets it). */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** One encrypted text entry. `read` throws only when the store cannot be used at all. */
export interface SealedEntry {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}
