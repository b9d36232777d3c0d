import { Platform } from 'react-native';

/** The web has no native animation driver; everywhere else animations run on it. */
export const useNativeDriver = Platform.OS !== 'web';

/** Colours and values a gesture sets can only be animated on the JavaScript side. */
export const JS_DRIVER = false;
