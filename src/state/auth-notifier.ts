import { ApiError } from '@/api/api-error';
import { ApiClient } from '@/api/client';
import { logAudit } from '@/api/audit';
import { isJsonMap, type JsonMap } from '@/lib/json';
import { onConnectionBack as platformConnectionBack } from '@/platform/connection-back';
import { memorySealedBox } from '@/platform/memory-sealed-box';
import type { SealedBox } from '@/platform/sealed-box-types';
import type { TokenStore } from '@/platform/token-store-key';

import { DOOR_EVENTS_ENTRY, PER_USER_ENTRIES, USER_ENTRY } from './user-entries';

export type AuthState = {
  readonly token?: string;
  readonly user?: JsonMap;
};

export const SIGNED_OUT: AuthState = Object.freeze({});

export const NETWORK_MESSAGE = 'Could not reach server. Check your connection.';
export const SIGN_IN_FAILED = 'Sign-in failed.';
export const REGISTRATION_FAILED = 'Registration failed.';
export const INVALID_INVITE_MESSAGE = 'This invite code is not valid. Ask the organizer for a new one.';

/** What a sign-in call answers when the session is held back for a code. */
const HELD: JsonMap = Object.freeze({});

/** How often a session kept without a connection is checked again. */
export const RESTORE_RETRY_MS = 30_000;

/** What the backend said of a stored token. */
type TokenCheck = { kind: 'accepted'; user: JsonMap; events?: unknown[] } | { kind: 'refused' } | { kind: 'unreachable' };

type Listener = () => void;

export type AuthNotifierDeps = {
  store: TokenStore;
  /** Makes the client for a token; the app uses `new ApiClient(token)`. */
  makeClient?: (token?: string) => ApiClient;
  /**
   * The signed-in user's own data kept encrypted on the device (the last known user, the console's
   * copy), emptied when the session ends. Tests get one in memory.
   */
  userBox?: SealedBox;
  /** Calls `retry` whenever the connection may be back; returns a function that stops it. */
  onConnectionBack?: (retry: () => void) => () => void;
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
  /**
   * Bumped by every sign-in or registration that sets a session and by every sign-out, so a late
   * restore can tell it lost. A sign-in bumps it only once its token is stored: one that fails
   * leaves a restore still waiting for its answer free to finish.
   */
  private generation = 0;
  /** A registration whose address is not proved yet: its session waits here, not in the store. */
  private pending: { email: string; token: string } | null = null;
  readonly userBox: SealedBox;
  private readonly onConnectionBack: (retry: () => void) => () => void;
  /** Stops the checks of a session kept without a connection. */
  private stopRetrying: (() => void) | null = null;
  /** Store operations run one after another, so a check-then-delete cannot interleave with a write. */
  private storeQueue: Promise<unknown> = Promise.resolve();
  readonly restored: Promise<void>;
  private restoreRunning = true;

  constructor(deps: AuthNotifierDeps) {
    this.store = deps.store;
    this.makeClient = deps.makeClient ?? ((token) => new ApiClient(token));
    this.userBox = deps.userBox ?? memorySealedBox();
    this.onConnectionBack = deps.onConnectionBack ?? platformConnectionBack;
    logAudit('app_start');
    this.restored = this.hydrate().finally(() => {
      this.restoreRunning = false;
    });
  }

  /** Whether the restore at start has not ended yet. */
  get restoring(): boolean {
    return this.restoreRunning;
  }

  get state(): AuthState {
    return this.value;
  }

  /** The client for the current token; a new value yields a new client. */
  get apiClient(): ApiClient {
    if (!this.client) this.client = this.makeClient(this.value.token);
    return this.client;
  }

  /** Whether the session is held without the backend having confirmed it this run (started offline). */
  get unconfirmed(): boolean {
    return this.stopRetrying !== null;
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

  /**
   * Registers. When the backend asks for the address to be proved first, the new session is held
   * back (`pendingRegistration` names the address) until `confirmRegistration` gets the code.
   */
  async registerWithEmail(email: string, name: string, password: string): Promise<string | undefined> {
    this.pending = null;
    return this.signIn(
      email,
      async () => {
        const answer = await this.makeClient().register(email, name, password);
        if (answer.success === true && typeof answer.token === 'string' && isJsonMap(answer.user) && answer.user.email_verified === false) {
          this.pending = { email, token: answer.token };
          logAudit('email_register_code_sent', { email });
          return HELD;
        }
        return answer;
      },
      { success: 'email_register_success', fallback: REGISTRATION_FAILED },
    );
  }

  /**
   * Joins an event's door team with an invite code: a door session starts, and the events it may
   * check are kept on the device (the backend lists them to nobody else).
   */
  async joinDoorTeam(inviteCode: string, name: string): Promise<string | undefined> {
    return this.signIn(
      name,
      async () => {
        const answer = await this.makeClient().joinDoorTeam(inviteCode, name);
        if (answer.success === true && Array.isArray(answer.events)) {
          await this.storeOp(() => this.userBox.write(DOOR_EVENTS_ENTRY, JSON.stringify(answer.events)));
        }
        return answer;
      },
      { success: 'door_join_success', failed: 'door_join_failed', fallback: INVALID_INVITE_MESSAGE },
    );
  }

  /**
   * Asks the backend whether the session still stands; a refusal ends it here as a sign-out does
   * (a revoked door account leaves the door at once), and answers true. No answer changes nothing.
   */
  async confirmSession(): Promise<boolean> {
    const token = this.value.token;
    if (token === undefined) return false;
    const startedAt = this.generation;
    const check = await this.check(token);
    if (this.generation !== startedAt || this.value.token !== token) return false;
    if (check.kind === 'accepted' && check.events) {
      // A door account's events as the backend now has them (one it joined since, say).
      const events = check.events;
      await this.storeOp(() => this.userBox.write(DOOR_EVENTS_ENTRY, JSON.stringify(events))).catch(() => undefined);
      return false;
    }
    if (check.kind !== 'refused') return false;
    const endedAt = (this.generation += 1);
    this.endRetrying();
    await this.forget(token);
    logAudit('session_expired');
    if (this.generation !== endedAt) return true;
    this.set(SIGNED_OUT);
    this.notify();
    return true;
  }

  /** The address of a registration waiting for its code, if any. */
  get pendingRegistration(): string | null {
    return this.pending?.email ?? null;
  }

  /** Proves the pending registration's address with `code`; on success the session starts. */
  async confirmRegistration(code: string): Promise<string | undefined> {
    const pending = this.pending;
    if (!pending) return REGISTRATION_FAILED;
    const message = await this.signIn(
      pending.email,
      async () => {
        const answer = await this.makeClient(pending.token).verifyEmail(code);
        return answer.success === true ? { ...answer, token: pending.token } : answer;
      },
      { success: 'email_register_success', fallback: REGISTRATION_FAILED },
    );
    if (message === undefined) this.pending = null;
    return message;
  }

  /** Asks for another code for the pending registration; the backend's message either way. */
  async resendRegistrationCode(): Promise<string | undefined> {
    const pending = this.pending;
    if (!pending) return REGISTRATION_FAILED;
    try {
      const answer = await this.makeClient(pending.token).requestEmailCode();
      return typeof answer.message === 'string' ? answer.message : answer.success === true ? undefined : REGISTRATION_FAILED;
    } catch {
      return NETWORK_MESSAGE;
    }
  }

  /** Gives up the pending registration (back to the form). */
  cancelRegistration(): void {
    this.pending = null;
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
    this.endRetrying();
    await this.forget(token);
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
      if (answer === HELD) return undefined;
      if (answer.success === true) {
        const token = answer.token;
        if (typeof token !== 'string') return NETWORK_MESSAGE;
        await this.storeOp(() => this.store.write(token));
        if (!isJsonMap(answer.user)) return NETWORK_MESSAGE;
        // The session is claimed only now that its token is stored, so a restore finishing later
        // stands down, while a sign-in that failed above has left it alone.
        this.generation += 1;
        this.endRetrying();
        const user = { ...answer.user };
        this.set({ token, user });
        logAudit(texts.success, { email });
        this.notify();
        await this.keepUser(user);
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

    const lastUser = this.lastKnownUser();
    const check = await this.check(stored);

    if (this.generation !== startedAt) {
      // A sign-in or sign-out finished while we were checking: its session is newer than ours.
      logAudit('session_superseded');
      return;
    }
    if (check.kind === 'accepted') {
      this.set({ token: stored, user: check.user });
      logAudit('session_resumed');
      this.notify();
      void this.keepUser(check.user);
      return;
    }
    if (check.kind === 'refused') {
      await this.forget(stored);
      logAudit('session_expired');
      return;
    }
    // No word from the backend: the device stays signed in as the user it last knew, and asks again.
    const user = (await lastUser) ?? {};
    if (this.generation !== startedAt) {
      logAudit('session_superseded');
      return;
    }
    this.set({ token: stored, user });
    logAudit('session_offline');
    this.notify();
    this.retryUntilAnswered(stored);
  }

  /** Asks the backend about `token` again, when the connection comes back and every 30 s, until it answers. */
  private retryUntilAnswered(token: string): void {
    this.endRetrying();
    const heldSince = this.generation;
    let asking = false;
    const attempt = async () => {
      if (asking || this.generation !== heldSince) return;
      asking = true;
      try {
        const check = await this.check(token);
        if (this.generation !== heldSince || check.kind === 'unreachable') return;
        this.endRetrying();
        if (check.kind === 'accepted') {
          this.set({ token, user: check.user });
          logAudit('session_resumed');
          this.notify();
          await this.keepUser(check.user);
          return;
        }
        // Refused: signed out as at a start whose token is refused, and the router is told.
        const endedAt = (this.generation += 1);
        await this.forget(token);
        logAudit('session_expired');
        // A sign-in that finished while the token was being deleted keeps its session.
        if (this.generation !== endedAt) return;
        this.set(SIGNED_OUT);
        this.notify();
      } finally {
        asking = false;
      }
    };
    const timer = setInterval(() => void attempt(), RESTORE_RETRY_MS);
    // Where timers can hold a process open (Node), these checks must not.
    (timer as { unref?: () => void }).unref?.();
    const stopListening = this.onConnectionBack(() => void attempt());
    this.stopRetrying = () => {
      clearInterval(timer);
      stopListening();
    };
  }

  private endRetrying(): void {
    const stop = this.stopRetrying;
    this.stopRetrying = null;
    stop?.();
  }

  /** Only the backend's own refusal counts against a token; no answer, or no usable one, keeps it. */
  private async check(token: string): Promise<TokenCheck> {
    try {
      const answer = await this.makeClient(token).me();
      if (answer.success !== true || !isJsonMap(answer.user)) return { kind: 'refused' };
      return Array.isArray(answer.events) ? { kind: 'accepted', user: { ...answer.user }, events: answer.events } : { kind: 'accepted', user: { ...answer.user } };
    } catch (error) {
      if (error instanceof ApiError && error.kind === 'status' && (error.status === 401 || error.status === 403)) {
        return { kind: 'refused' };
      }
      return { kind: 'unreachable' };
    }
  }

  /** The user kept with the stored token, or null when there is none or it cannot be read. */
  private async lastKnownUser(): Promise<JsonMap | null> {
    try {
      const text = await this.storeOp(() => this.userBox.read(USER_ENTRY));
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      return isJsonMap(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  private async keepUser(user: JsonMap): Promise<void> {
    try {
      await this.storeOp(() => this.userBox.write(USER_ENTRY, JSON.stringify(user)));
    } catch {
      // Without it a start without a connection stays signed in with an empty user.
    }
  }

  /** Deletes `token` if it is still the stored one (a sign-in may have written a newer one), and the user's data with it. */
  private async forget(token: string): Promise<void> {
    try {
      await this.storeOp(async () => {
        if ((await this.store.read()) !== token) return;
        await this.store.remove();
        for (const name of PER_USER_ENTRIES) await this.userBox.remove(name);
      });
    } catch {
      // The store failing here leaves the old token; the next start checks it again.
    }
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
