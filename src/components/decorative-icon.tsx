import { MaterialCommunityIcons } from '@/theme/icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

type IconProps = ComponentProps<typeof MaterialCommunityIcons>;

/**
 * An icon that only decorates: the control or text beside it carries the meaning, so assistive
 * technology skips the glyph (on the web it would otherwise be read as a private-use character,
 * or as an image without a name).
 */
export function DecorativeIcon(props: IconProps) {
  return (
    <MaterialCommunityIcons
      // A glyph keeps the size its place was drawn for: the text around it grows with the system's
      // font size, the circles and tiles that hold icons do not.
      maxFontSizeMultiplier={1}
      {...props}
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * The toolkit's icon renderer, given to its provider: every icon it draws (buttons, fields,
 * dialogs, pickers) sits inside a control that has its own name, so each one is decorative.
 */
export function paperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <DecorativeIcon
      name={name as IconProps['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
