import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

/** A cover picture on a phone: kept in memory and on disk, faded in as it arrives. */
export function CoverPicture({ uri, onError, testID }: { uri: string; onError: () => void; testID?: string }) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={200}
      onError={onError}
      style={StyleSheet.absoluteFill}
      accessibilityIgnoresInvertColors
    />
  );
}
