/* eslint-disable @typescript-eslint/no-require-imports */
// The web gets the same faces as WOFF2 subsets to the characters the app shows (made by
// scripts/build-fonts.mjs); the build gives each file's address.
export const fontFiles: Record<'Cinzel_700Bold' | 'Inter_400Regular' | 'Inter_500Medium' | 'Inter_600SemiBold' | 'Inter_700Bold', string | number> = {
  Cinzel_700Bold: require('../../assets/generated/fonts/Cinzel_700Bold.woff2'),
  Inter_400Regular: require('../../assets/generated/fonts/Inter_400Regular.woff2'),
  Inter_500Medium: require('../../assets/generated/fonts/Inter_500Medium.woff2'),
  Inter_600SemiBold: require('../../assets/generated/fonts/Inter_600SemiBold.woff2'),
  Inter_700Bold: require('../../assets/generated/fonts/Inter_700Bold.woff2'),
};
