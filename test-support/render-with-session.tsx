import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiClient } from '@/api/client';
import { AuthNotifier } from '@/state/auth-notifier';

import { TestProviders } from './providers';
import { memoryTokenStore } from './render-app';

/**
 * A session holder whose clients talk to `baseUrl`. With a token it restores that session, so the
 * backend must accept `GET /auth/me`; wait for `restored` before rendering.
 */
export function sessionFor(baseUrl: string, token: string | null): AuthNotifier {
  return new AuthNotifier({ store: memoryTokenStore(token), makeClient: (t) => new ApiClient(t, { baseUrl }) });
}

/** Renders one screen or piece under the app's providers, with the given session. */
export function renderWithSession(ui: ReactElement, notifier: AuthNotifier) {
  return render(<TestProviders notifier={notifier}>{ui}</TestProviders>);
}
