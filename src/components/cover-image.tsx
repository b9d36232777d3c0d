import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { webAddressOf } from '@/lib/web-address';
import { Neutral, withOpacity } from '@/theme/palettes';

import { CoverPicture } from './cover-picture';

/**
 * An event's cover: the picture from an http or https address, else the placeholder, which also
 * replaces a picture that fails to load (remembered per address, so a new one gets its own try).
 */
export function CoverImage({
  address,
  placeholder,
  style,
  shade = false,
  placeholderUnder = false,
  testID = 'cover-picture',
}: {
  address: string;
  placeholder: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Darkens the lower half, for text drawn over the cover. */
  shade?: boolean;
  /** Draws the placeholder under the picture too, so nothing broken shows while it loads. */
  placeholderUnder?: boolean;
  testID?: string;
}) {
  const uri = webAddressOf(address);
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = uri !== null && failed !== uri;
  return (
    <View style={style}>
      {!showPicture || placeholderUnder ? placeholder : null}
      {showPicture ? (
        <CoverPicture testID={testID} uri={uri} onError={() => setFailed(uri)} />
      ) : null}
      {shade ? (
        <LinearGradient
          pointerEvents="none"
          colors={[Neutral.transparent, Neutral.transparent, withOpacity(Neutral.black, 0.7)]}
          locations={[0, 0.5, 1]}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}
