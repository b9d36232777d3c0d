import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Redirect, Stack, ThemeProvider, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configResult } from '@/config';
import { resolveLocation } from '@/lib/redirect-rule';
import { appQueryClient } from '@/state/query-client';
import { SessionProvider, useAuthNotifier, useSessionRefresh } from '@/state/session';
import { buildTolmTheme } from '@/theme/build-tolm-theme';
import { bundledFonts } from '@/theme/fonts';
import { TolmPalette } from '@/theme/palettes';

import { runStartUp } from './start-up';

runStartUp();
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

// Both theme slots hold the same dark theme: the app is dark whatever the device setting.
const darkTheme = buildTolmTheme();

/**
 * Applies the location rule on every navigation and every session notification. When a redirect
 * is due it renders only the redirect, so a protected screen never shows, not even for a frame.
 */
function RoutedApp() {
  const pathname = usePathname();
  const notifier = useAuthNotifier();
  useSessionRefresh();
  const target = resolveLocation(pathname, notifier.state.token);
  if (target !== null) return <Redirect href={target} />;
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: 'Kelvo',
        contentStyle: { backgroundColor: darkTheme.tolm.screenBackground },
        animation: 'default',
      }}
    />
  );
}

function ConfigProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem} accessibilityRole="alert">
      <Text style={styles.problemTitle}>Kelvo cannot start</Text>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(bundledFonts);
  const ready = fontsLoaded || fontError !== null;

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  const theme = useMemo(() => darkTheme, []);

  if (!configResult.ok) return <ConfigProblem message={configResult.message} />;
  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <QueryClientProvider client={appQueryClient}>
        <SessionProvider>
          <PaperProvider theme={theme}>
            <ThemeProvider value={theme.navigation}>
              <StatusBar style="light" />
              <RoutedApp />
            </ThemeProvider>
          </PaperProvider>
        </SessionProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  problem: { flex: 1, backgroundColor: TolmPalette.navy, padding: 32, justifyContent: 'center' },
  problemTitle: { color: TolmPalette.error, fontSize: 20, fontWeight: '700', marginBottom: 12 },
  problemText: { color: TolmPalette.text, fontSize: 15, lineHeight: 22 },
});
