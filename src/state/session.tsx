import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { ApiClient } from '@/api/client';
import { takeEarlyAnswer } from '@/platform/early-answer';
import { tokenStore } from '@/platform/secure-store';
import { userBox } from '@/platform/user-box';

import { AuthNotifier, type AuthState } from './auth-notifier';

let appNotifier: AuthNotifier | null = null;

/** The app's one session holder, created on first use (which starts the restore) and kept for the run. */
export function getAuthNotifier(): AuthNotifier {
  if (!appNotifier) appNotifier = new AuthNotifier({
      store: tokenStore,
      userBox,
      // The app's first request may already be on its way: the web page sends it before the app runs.
      makeClient: (token) => new ApiClient(token, { heldAnswer: takeEarlyAnswer }),
    });
  return appNotifier;
}

/** Tests start each app run with a fresh session holder. */
export function resetAuthNotifierForTests(): void {
  appNotifier = null;
}

const SessionContext = createContext<AuthNotifier | null>(null);

/** Tests pass their own notifier; the app uses the global one. */
export function SessionProvider({ notifier, children }: { notifier?: AuthNotifier; children: ReactNode }) {
  return <SessionContext.Provider value={notifier ?? getAuthNotifier()}>{children}</SessionContext.Provider>;
}

export function useAuthNotifier(): AuthNotifier {
  const notifier = useContext(SessionContext);
  if (!notifier) throw new Error('useAuthNotifier must be used inside <SessionProvider>');
  return notifier;
}

/** The current session value; re-renders on every new value. */
export function useAuthState(): AuthState {
  const notifier = useAuthNotifier();
  return useSyncExternalStore(notifier.watch, () => notifier.state);
}

/**
 * The client for the current token, read when called: screens call it at the moment of a request.
 * The getter itself stays the same across renders, so it can sit in effect and callback lists.
 */
export function useApiClient(): () => ApiClient {
  const notifier = useAuthNotifier();
  return useCallback(() => notifier.apiClient, [notifier]);
}

/** The router's refresh signal: changes only when the session explicitly notifies. */
export function useSessionRefresh(): number {
  const notifier = useAuthNotifier();
  return useSyncExternalStore(notifier.addListener, () => notifier.notificationCount);
}
