import { ApiClient } from '@/api/client';
import { logAudit } from '@/api/audit';
import { isJsonMap, type JsonMap } from '@/lib/json';
import type { TokenStore } from '@/platform/token-store-key';

export type AuthState = {
  readonly token?: string;
  readonly user?: JsonMap;
};

export const SIGNED_OUT: AuthState = Object.freeze({});

export const NETWORK_MESSAGE = 'Could not reach server. Check your connection.';
export const SIGN_IN_FAILED = 'Sign-in failed.';
export const REGISTRATION_FAILED = 'Registration failed.';

type Listener = () => void;

export type AuthNotifierDeps = {
  store: TokenStore;
  /** Makes the client for a token; the app uses `new ApiClient(token)`. */
  makeClient?: (token?: string) => ApiClient;
};

/**
 * The session holder. It has two separate signals: value watchers (screens, the client provider)
 * hear every new value, and plain listeners (the router) hear only explicit notifications.
 */
export class AuthNotifier {
  private value: AuthState = SIGNED_OUT;
  private readonly valueWatchers = new Set<Listener>();
  private readonly listeners = new Set<Listener>();
  private readonly store: TokenStore;
  private readonly makeClient: (token?: string) => ApiClient;
  private client: ApiClient | null = null;
  private notifications = 0;
  /** Bumped by every sign-in or registration that sets a session, so a late restore can tell it lost. */
  private generation = 0;
  /** Store operations run one after another, so a check-then-delete cannot interleave with a write. */
  private storeQueue: Promise<unknown> = Promise.resolve();
  readonly restored: Promise<void>;

  constructor(deps: AuthNotifierDeps) {
    this.store = deps.store;
    this.makeClient = deps.makeClient ?? ((token) => new ApiClient(token));
    logAudit('app_start');
    this.restored = this.hydrate();
  }

  get state(): AuthState {
    return this.value;
  }

  /** The client for the current token; a new value yields a new client. */
  get apiClient(): ApiClient {
    if (!this.client) this.client = this.makeClient(this.value.token);
    return this.client;
  }

  /** How many plain notifications have been sent; lets React read the refresh signal as a snapshot. */
  get notificationCount(): number {
    return this.notifications;
  }

  watch = (watcher: Listener): (() => void) => {
    this.valueWatchers.add(watcher);
    return () => this.valueWatchers.delete(watcher);
  };

  addListener = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async loginWithEmail(email: string, password: string): Promise<string | undefined> {
    return this.signIn(email, () => this.makeClient().login(email, password), {
      success: 'email_login_success',
      failed: 'email_login_failed',
      fallback: SIGN_IN_FAILED,
    });
  }

  async registerWithEmail(email: string, name: string, password: string): Promise<string | undefined> {
    return this.signIn(email, () => this.makeClient().register(email, name, password), {
      success: 'email_register_success',
      fallback: REGISTRATION_FAILED,
    });
  }

  /**
   * Ends the session: the device forgets the token at once (store, value, notification) and the
   * backend is then asked to revoke it. The device forgets it even when the backend cannot be
   * reached; the answer resolves the returned promise either way.
   */
  async signOut(): Promise<void> {
    const token = this.value.token;
    if (token === undefined) return;
    // A restore or sign-in still running must not bring the session back.
    this.generation += 1;
    try {
      await this.storeOp(async () => {
        if ((await this.store.read()) === token) await this.store.remove();
      });
    } catch {
      // The value is cleared below whatever the store does; a token left behind is refused at the next start.
    }
    this.set(SIGNED_OUT);
    logAudit('logout');
    this.notify();
    try {
      await this.makeClient(token).logout();
    } catch {
      // Nothing to tell: the device has already forgotten the session.
    }
  }

  private async signIn(
    email: string,
    call: () => Promise<JsonMap>,
    texts: { success: string; failed?: string; fallback: string },
  ): Promise<string | undefined> {
    try {
      const answer = await call();
      if (answer.success === true) {
        const token = answer.token;
        if (typeof token !== 'string') return NETWORK_MESSAGE;
        // Claim the session before the first await, so a restore finishing meanwhile stands down.
        this.generation += 1;
        await this.storeOp(() => this.store.write(token));
        if (!isJsonMap(answer.user)) return NETWORK_MESSAGE;
        this.set({ token, user: { ...answer.user } });
        logAudit(texts.success, { email });
        this.notify();
        return undefined;
      }
      if (texts.failed) logAudit(texts.failed, { email });
      const message = answer.message;
      if (message === undefined || message === null) return texts.fallback;
      return typeof message === 'string' ? message : NETWORK_MESSAGE;
    } catch {
      return NETWORK_MESSAGE;
    }
  }

  private async hydrate(): Promise<void> {
    const startedAt = this.generation;
    let stored: string | null;
    try {
      stored = await this.storeOp(() => this.store.read());
    } catch {
      return;
    }
    if (stored === null || stored === '') {
      logAudit('session_none');
      return;
    }

    let user: JsonMap | null = null;
    try {
      const answer = await this.makeClient(stored).me();
      if (answer.success === true && isJsonMap(answer.user)) user = { ...answer.user };
    } catch {
      user = null;
    }

    if (this.generation !== startedAt) {
      // A sign-in finished while we were checking: its session and token are newer than ours.
      return;
    }
    if (user) {
      this.set({ token: stored, user });
      logAudit('session_resumed');
      this.notify();
      return;
    }
    try {
      await this.storeOp(async () => {
        // Delete only the token we checked; a sign-in may have written a newer one meanwhile.
        if ((await this.store.read()) === stored) await this.store.remove();
      });
    } catch {
      // The store failing here leaves the old token; the next start checks it again.
    }
    logAudit('session_expired');
  }

  private storeOp<T>(op: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(op, op);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  private set(next: AuthState): void {
    this.value = Object.freeze(next);
    this.client = null;
    for (const watcher of [...this.valueWatchers]) watcher();
  }

  private notify(): void {
    this.notifications += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
