/** The one entry the app keeps on the device. */
export const TOKEN_KEY = 'tolmara_token';

export interface TokenStore {
  /** The stored token, or null when there is none. Throws when the store cannot be read at all. */
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}
