import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/**
 * Text cut to `lines` lines unless `expanded`, which tells whether the cut hides anything: a
 * hidden copy of the whole text is measured beside the visible one, so "Read more" can be offered
 * only when there is more to read (and never for a text that fits).
 */
export function ClampedText({
  text,
  lines,
  expanded,
  onCut,
  style,
}: {
  text: string;
  lines: number;
  expanded: boolean;
  /** Called with true once the text is known not to fit in `lines`, false when it fits; keep it stable. */
  onCut: (cut: boolean) => void;
  style?: StyleProp<TextStyle>;
}) {
  const [shown, setShown] = useState<number | null>(null);
  const [whole, setWhole] = useState<number | null>(null);
  useEffect(() => {
    // While expanded both copies are whole, so only the cut state tells.
    if (shown !== null && whole !== null && !expanded) onCut(whole > shown + 1);
  }, [shown, whole, expanded, onCut]);
  return (
    <View>
      <Text
        style={style}
        numberOfLines={expanded ? undefined : lines}
        ellipsizeMode="tail"
        onLayout={(e) => setShown(e.nativeEvent.layout.height)}
      >
        {text}
      </Text>
      <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Text style={style} onLayout={(e) => setWhole(e.nativeEvent.layout.height)}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
});
