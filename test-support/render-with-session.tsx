import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/api/client';
import type { TokenStore } from '@/lib/token-store-key';
import { AuthNotifier } from '@/state/auth-notifier';
import { createQueryClient } from '@/state/query-client';
import { SessionProvider } from '@/state/session';
import { buildTolmTheme } from '@/theme/build-tolm-theme';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function memoryStore(value: string | null): TokenStore {
  let current = value;
  return {
    read: async () => current,
    write: async (token) => {
      current = token;
    },
    remove: async () => {
      current = null;
    },
  };
}

/**
 * A session holder whose clients talk to `baseUrl`. With a token it restores that session, so the
 * backend must accept `GET /auth/me`; wait for `restored` before rendering.
 */
export function sessionFor(baseUrl: string, token: string | null): AuthNotifier {
  return new AuthNotifier({ store: memoryStore(token), makeClient: (t) => new ApiClient(t, { baseUrl }) });
}

/** Renders one screen or piece under the app's providers, with the given session. */
export function renderWithSession(ui: ReactElement, notifier: AuthNotifier) {
  const theme = buildTolmTheme();
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={createQueryClient()}>
        <SessionProvider notifier={notifier}>
          <PaperProvider theme={theme}>{ui}</PaperProvider>
        </SessionProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}
