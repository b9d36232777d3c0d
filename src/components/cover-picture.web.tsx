import { Image, StyleSheet } from 'react-native';

// In the browser the page's own image cache serves covers (their addresses never change and are
// cached for a year); the plain image keeps the phones' image library out of the first download.
export function CoverPicture({ uri, onError, testID }: { uri: string; onError: () => void; testID?: string }) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      resizeMode="cover"
      onError={onError}
      style={StyleSheet.absoluteFill}
      accessibilityIgnoresInvertColors
    />
  );
}
