import { QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AuthNotifier } from '@/state/auth-notifier';
import { createQueryClient } from '@/state/query-client';
import { SessionProvider } from '@/state/session';
import { buildTolmTheme } from '@/theme/build-tolm-theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen inside the app's providers, with the given session holder. */
export function renderWithProviders(ui: ReactElement, { notifier, ...options }: { notifier: AuthNotifier } & RenderOptions) {
  const queryClient = createQueryClient();
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={queryClient}>
          <SessionProvider notifier={notifier}>
            <PaperProvider theme={buildTolmTheme()}>{children}</PaperProvider>
          </SessionProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }
  return { queryClient, ...render(ui, { wrapper: Providers, ...options }) };
}
