/* eslint-disable @typescript-eslint/no-require-imports */
import { FontDisplay, type FontSource } from 'expo-font';

// The web gets the same faces as WOFF2 subsets to the characters the app shows (made by
// scripts/build-fonts.mjs). "swap" keeps text visible in a fallback face if one is slow to arrive.
const face = (file: number): FontSource => ({ uri: file, display: FontDisplay.SWAP });

export const fontFiles = {
  Cinzel_700Bold: face(require('../../assets/generated/fonts/Cinzel_700Bold.woff2')),
  Inter_400Regular: face(require('../../assets/generated/fonts/Inter_400Regular.woff2')),
  Inter_500Medium: face(require('../../assets/generated/fonts/Inter_500Medium.woff2')),
  Inter_600SemiBold: face(require('../../assets/generated/fonts/Inter_600SemiBold.woff2')),
  Inter_700Bold: face(require('../../assets/generated/fonts/Inter_700Bold.woff2')),
};
