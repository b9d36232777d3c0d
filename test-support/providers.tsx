/*
 * Nests the contexts a screen needs: safe area, query cache, session and toolkit theme. The
 * metrics and theme are made once at load and shared by all mounts.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AuthNotifier } from '@/state/auth-notifier';
import { PaperProvider } from '@/platform/toolkit';
import { createQueryClient } from '@/state/query-client';
import { SessionProvider } from '@/state/session';
import { buildTolmTheme } from '@/theme/build-tolm-theme';

/**
 * Given up front because SafeAreaProvider holds back its children until it has insets, and no
 * native measurement arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 420, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const theme = buildTolmTheme();

/** The app's providers around a screen under test, with that test's own cache and session. */
export function TestProviders({
  queryClient,
  notifier,
  children,
}: {
  /** Defaults to a fresh cache for this mount. */
  queryClient?: QueryClient;
  notifier: AuthNotifier;
  children: ReactNode;
}) {
  // The state initialiser runs once per mount, so re-renders keep the same cache and a later
  // `queryClient` prop is ignored.
  const [client] = useState(() => queryClient ?? createQueryClient());
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>
        <SessionProvider notifier={notifier}>
          <PaperProvider theme={theme}>{children}</PaperProvider>
        </SessionProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
