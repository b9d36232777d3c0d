import { Stack } from 'expo-router';
import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { ApiClient } from '@/api/client';
import { memoryTokenStore } from '@/platform/memory-token-store';
import { AuthNotifier } from '@/state/auth-notifier';
import { createQueryClient } from '@/state/query-client';

import { TestProviders } from './providers';

export { memoryTokenStore };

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
  function Layout() {
    return (
      <TestProviders queryClient={queryClient} notifier={notifier}>
        <Stack screenOptions={{ headerShown: false }} />
      </TestProviders>
    );
  }
  const context: MockContextConfig = { _layout: Layout, ...routes };
  const result = renderRouter(context, { initialUrl });
  return { ...result, queryClient, notifier };
}
