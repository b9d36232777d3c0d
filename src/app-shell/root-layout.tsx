import { QueryClientProvider } from '@tanstack/react-query';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configResult } from '@/config';
import { addressWithoutTrailingSlash } from '@/platform/canonical-address';
import { normalisePath, resolveRoutedPath } from '@/lib/redirect-rule';
import { appQueryClient } from '@/state/query-client';
import { SessionProvider, useAuthNotifier, useSessionRefresh } from '@/state/session';
import { startLoadingFaces, useFacesSettled } from '@/theme/face-loading';
import { TolmPalette } from '@/theme/palettes';
import { buildNavigationTheme, buildTolmComponentTheme } from '@/theme/tolm-components';

import { dismissFirstPaint } from './first-paint';
import './launch';
import { router, Stack, ThemeProvider, usePathname } from './navigation';
import { continueAfterSignIn, createSignInReturn, restoreEnded } from './sign-in-return';
import { ToolkitRoot } from './toolkit-root';

// The faces start loading with this module rather than after the first render: they are usually
// in by the time the layout first renders, which then need not wait for them.
startLoadingFaces();
/** A launch address with a trailing "/", to be shown without it; consumed once the first page settles. */
let launchAddress: string | null | undefined = addressWithoutTrailingSlash();
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

const DOOR_HOME = '/kelvo-organizer';
const navigationTheme = buildNavigationTheme();
const screenBackground = buildTolmComponentTheme().screenBackground;

/** Where the current location must go now, or null; re-evaluated on navigation and on session notifications. */
function usePendingRedirect(): string | null {
  const pathname = usePathname();
  const notifier = useAuthNotifier();
  useSessionRefresh();
  // A door account has nothing to do but check tickets: its sign-in ends at the scanner.
  const home = notifier.state.user?.role === 'door' ? DOOR_HOME : '/kelvo';
  return resolveRoutedPath(pathname, notifier.state.token, home);
}

/** Wraps every screen: while a redirect is due the screen is not rendered at all, not even for a frame. */
function RedirectGuard({ children }: { children: ReactNode }) {
  return usePendingRedirect() === null ? children : null;
}

const screenLayout = ({ children }: { children: ReactNode }) => <RedirectGuard>{children}</RedirectGuard>;

/**
 * Applies the location rule on every navigation and every session notification. The navigator
 * stays mounted, so its history stays whole; the replacement happens once it has rendered.
 */
function RoutedApp() {
  const pathname = usePathname();
  const target = usePendingRedirect();
  const [signInReturn] = useState(createSignInReturn);
  const notifier = useAuthNotifier();
  useEffect(() => {
    void notifier.restored.then(() => restoreEnded(signInReturn, notifier.state.token !== undefined));
  }, [notifier, signInReturn]);
  useEffect(() => {
    // A page opened from inside the app has one to go back to; a launch address has none, unless
    // the stored session being restored brings the user back to it.
    const next = continueAfterSignIn(signInReturn, pathname, target, router.canGoBack(), notifier.restoring);
    if (next !== null) router.replace(next);
  }, [target, pathname, signInReturn, notifier]);
  useLayoutEffect(() => {
    // The page's paint of the events list is only ever a stand-in for the list.
    const at = normalisePath(pathname);
    if (at !== '/' && at !== '/kelvo') dismissFirstPaint();
  }, [pathname]);
  useEffect(() => {
    if (target !== null || launchAddress === undefined) return;
    const tidy = launchAddress;
    launchAddress = undefined;
    // Only while the launch page is still the one shown; the address bar lags behind the router.
    if (tidy !== null && normalisePath(tidy) === pathname) router.replace(tidy);
  }, [target, pathname]);
  return (
    <Stack
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        title: 'Kelvo',
        contentStyle: { backgroundColor: screenBackground },
      }}
    />
  );
}

function ConfigProblem({ message }: { message: string }) {
  useLayoutEffect(dismissFirstPaint, []);
  return (
    <View style={styles.problem} accessibilityRole="alert">
      <Text style={styles.problemTitle}>Kelvo cannot start</Text>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

/** How long the web's first screen waits for the faces; a later face swaps in for the fallback. */
const WEB_FONT_WAIT_MS = 300;

/** Phones show the first screen once the faces are loaded; the web at the latest after a short wait. */
function useFontsReady(): boolean {
  const facesSettled = useFacesSettled();
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const timer = setTimeout(() => setWaited(true), WEB_FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return facesSettled || waited;
}

export function RootLayout() {
  const ready = useFontsReady();

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!configResult.ok) return <ConfigProblem message={configResult.message} />;
  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <View role="main" style={styles.fill}>
        <QueryClientProvider client={appQueryClient}>
          <SessionProvider>
            <ToolkitRoot>
              <ThemeProvider value={navigationTheme}>
                <StatusBar style="light" />
                <RoutedApp />
              </ThemeProvider>
            </ToolkitRoot>
          </SessionProvider>
        </QueryClientProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  problem: { flex: 1, backgroundColor: TolmPalette.navy, padding: 32, justifyContent: 'center' },
  problemTitle: { color: TolmPalette.error, fontSize: 20, fontWeight: '700', marginBottom: 12 },
  problemText: { color: TolmPalette.text, fontSize: 15, lineHeight: 22 },
});
