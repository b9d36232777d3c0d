import { QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AuthNotifier } from '@/state/auth-notifier';
import { createQueryClient } from '@/state/query-client';
import { SessionProvider } from '@/state/session';
import { buildTolmTheme } from '@/theme/build-tolm-theme';

const metrics = { frame: { x: 0, y: 0, width: 420, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The app's providers around a piece under test, with the test's own session holder. */
export function TestProviders({ notifier, children }: { notifier: AuthNotifier; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={createQueryClient()}>
        <SessionProvider notifier={notifier}>
          <PaperProvider theme={buildTolmTheme()}>{children}</PaperProvider>
        </SessionProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: ReactElement, notifier: AuthNotifier, options?: RenderOptions) {
  return render(<TestProviders notifier={notifier}>{ui}</TestProviders>, options);
}
