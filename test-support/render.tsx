/*
 * Mounts a screen under the shared test providers and returns the render result together with the
 * query client behind it, so a test can inspect or seed the cache.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import type { AuthNotifier } from '@/state/auth-notifier';
import { createQueryClient } from '@/state/query-client';

import { TestProviders } from './providers';

export { TestProviders };

/** Renders a screen inside the app's providers, with the given session holder. */
export function renderWithProviders(ui: ReactElement, { notifier, ...options }: { notifier: AuthNotifier } & RenderOptions) {
  // Made outside Providers, so rerenders keep one client and its cache.
  const queryClient = createQueryClient();
  function Providers({ children }: { children: ReactNode }) {
    return (
      <TestProviders queryClient={queryClient} notifier={notifier}>
        {children}
      </TestProviders>
    );
  }
  return { queryClient, ...render(ui, { wrapper: Providers, ...options }) };
}
