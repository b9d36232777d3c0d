// The router pieces the app uses. Phones take them from the package's index; the web twin takes
// each from its own module, so the first download does not carry every navigator the package has.
export { DarkTheme, Link, Redirect, router, Stack, ThemeProvider, useIsFocused, usePathname, useRoute, useRouter } from 'expo-router';
export type { Theme } from 'expo-router';
