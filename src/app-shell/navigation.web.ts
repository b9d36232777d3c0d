// The package's index loads every navigator, tab bar and preview it offers (all of it CommonJS, so
// the bundler cannot leave the unused ones out); each piece here comes from its own module.
export { router } from 'expo-router/build/imperative-api';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { Link } from 'expo-router/build/link/Link';
export { Redirect } from 'expo-router/build/link/Redirect';
export { Stack } from 'expo-router/build/layouts/Stack';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export { useRoute } from 'expo-router/build/react-navigation/core/useRoute';
export { useIsFocused } from 'expo-router/build/react-navigation/core/useIsFocused';
export { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
export type { Theme } from 'expo-router/build/react-navigation/native/types';
