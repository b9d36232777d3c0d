import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/api/client';
import type { TokenStore } from '@/lib/token-store-key';
import { AuthNotifier } from '@/state/auth-notifier';
import { createQueryClient } from '@/state/query-client';
import { SessionProvider } from '@/state/session';
import { buildTolmTheme } from '@/theme/build-tolm-theme';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function memoryTokenStore(value: string | null = null): TokenStore {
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

export type RenderAppOptions = {
  /** The backend the screens' clients talk to. */
  baseUrl: string;
  initialUrl: string;
  /** A stored token: the session is restored from it (the scripted server answers `me`). */
  token?: string;
};

/**
 * Renders route components under the app's providers, each test with its own query cache and
 * session. Routes are given as file names, as in `app/` ("kelvo/index", "kelvo/[code]").
 */
export function renderApp(routes: Record<string, ComponentType>, { baseUrl, initialUrl, token }: RenderAppOptions) {
  const queryClient = createQueryClient();
  const notifier = new AuthNotifier({
    store: memoryTokenStore(token ?? null),
    makeClient: (t) => new ApiClient(t, { baseUrl }),
  });
  const theme = buildTolmTheme();
  function Layout() {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={queryClient}>
          <SessionProvider notifier={notifier}>
            <PaperProvider theme={theme}>
              <Stack screenOptions={{ headerShown: false }} />
            </PaperProvider>
          </SessionProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }
  const context: MockContextConfig = { _layout: Layout, ...routes };
  const result = renderRouter(context, { initialUrl });
  return { ...result, queryClient, notifier };
}
