import { useEffect, useState, type Ref } from 'react';
import { Animated, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { KelvoPalette, Neutral } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { DecorativeIcon } from './decorative-icon';
import type { IconName } from './icon-name';
import { KelvoPressable } from './kelvo-pressable';
import { useFlagBetween } from './use-flag-between';
import { useNativeDriver } from './motion';
import { useReduceMotion } from './reduce-motion';

export type KelvoTextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'secureTextEntry'> & {
  /** The accessible name. */
  label: string;
  icon?: IconName;
  /** Masks the text; with `onToggleMasked` an eye button shows and hides it. */
  masked?: boolean;
  onToggleMasked?: () => void;
  /** Shown under the field, which then has a red border. */
  error?: string;
  inputRef?: Ref<TextInput>;
  /** Size and text of the input. */
  inputStyle?: StyleProp<TextStyle>;
  /** Fill, corners and padding of the frame; the border colour belongs to the field. */
  frameStyle?: StyleProp<ViewStyle>;
  /** Shows the label inside the empty field; it moves up onto the border on focus or once filled. */
  floatingLabel?: boolean;
  /** The border while focused (gold unless a screen has its own accent) and at rest. */
  focusColor?: string;
  restColor?: string;
  /** Keeps the error line's space while there is no message, so nothing around the field moves when one shows. */
  reserveErrorLine?: boolean;
};

const LABEL_MOVE_MS = 150;
const LABEL_LINE = 18;
/** The raised label is drawn at 12 of the field's 15 points. */
const RAISED_SCALE = 0.8;

/**
 * The console's text field. Focus draws a gold border on every platform (the browser's own focus
 * ring would hide it, so it is turned off).
 */
export function KelvoTextField({
  label,
  icon,
  masked = false,
  onToggleMasked,
  error,
  inputRef,
  inputStyle,
  frameStyle,
  floatingLabel = false,
  focusColor = KelvoPalette.gold,
  restColor = Neutral.transparent,
  reserveErrorLine = false,
  onFocus,
  onBlur,
  ...input
}: KelvoTextFieldProps) {
  const [focused, focus, blur] = useFlagBetween(onFocus ?? undefined, onBlur ?? undefined);
  const hasError = error !== undefined;
  const border = hasError ? Neutral.redAccent : focused ? focusColor : restColor;
  const raised = focused || (input.value ?? '') !== '';
  const [frameHeight, setFrameHeight] = useState(48);
  return (
    <View>
      <View
        style={[styles.frame, frameStyle, { borderColor: border }]}
        testID="kelvo-field-frame"
        onLayout={floatingLabel ? (e) => setFrameHeight(e.nativeEvent.layout.height) : undefined}
      >
        {floatingLabel ? (
          <FloatingLabel
            text={label}
            raised={raised}
            color={hasError ? Neutral.redAccent : focused ? focusColor : KelvoPalette.grey}
            indent={icon ? 44 : 14}
            restTop={(frameHeight - LABEL_LINE) / 2 - 1}
          />
        ) : null}
        {icon ? (
          <View accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden>
            <DecorativeIcon name={icon} size={20} color={KelvoPalette.grey} />
          </View>
        ) : null}
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          placeholderTextColor={KelvoPalette.grey}
          secureTextEntry={masked}
          onFocus={focus}
          onBlur={blur}
          style={[styles.input, inputStyle]}
          {...input}
        />
        {onToggleMasked ? (
          <KelvoPressable
            accessibilityRole="button"
            accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            onPress={onToggleMasked}
            hitSlop={8}
          >
            <DecorativeIcon name={masked ? 'eye-off-outline' : 'eye-outline'} size={20} color={KelvoPalette.grey} />
          </KelvoPressable>
        ) : null}
      </View>
      {hasError ? (
        <Text style={styles.error}>{error}</Text>
      ) : reserveErrorLine ? (
        <Text style={styles.error} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {' '}
        </Text>
      ) : null}
    </View>
  );
}

/** The label over an empty field, sliding up onto the top border (on the frame's fill) when raised. */
function FloatingLabel({
  text,
  raised,
  color,
  indent,
  restTop,
}: {
  text: string;
  raised: boolean;
  color: string;
  indent: number;
  restTop: number;
}) {
  const [lift] = useState(() => new Animated.Value(raised ? 1 : 0));
  const reduceMotion = useReduceMotion();
  useEffect(() => {
    if (reduceMotion) {
      lift.setValue(raised ? 1 : 0);
      return;
    }
    const move = Animated.timing(lift, { toValue: raised ? 1 : 0, duration: LABEL_MOVE_MS, useNativeDriver });
    move.start();
    return () => move.stop();
  }, [lift, raised, reduceMotion]);
  const translateY = lift.interpolate({ inputRange: [0, 1], outputRange: [restTop, -LABEL_LINE / 2 - 1] });
  const translateX = lift.interpolate({ inputRange: [0, 1], outputRange: [indent, 10] });
  const scale = lift.interpolate({ inputRange: [0, 1], outputRange: [1, RAISED_SCALE] });
  return (
    <Animated.View
      pointerEvents="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[styles.labelBox, { transform: [{ translateX }, { translateY }, { scale }] }]}
    >
      <Text numberOfLines={1} style={[styles.label, { color }]}>
        {text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: KelvoPalette.panel,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
  },
  input: {
    ...TolmType.body({ color: KelvoPalette.cream, size: 15 }),
    flex: 1,
    minHeight: 46,
    paddingVertical: 12,
    outlineWidth: 0,
  },
  labelBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    paddingHorizontal: 4,
    backgroundColor: KelvoPalette.panel,
    maxWidth: '80%',
    transformOrigin: 'left center',
  },
  label: { ...TolmType.body({ color: KelvoPalette.grey }), lineHeight: LABEL_LINE },
  error: { ...TolmType.body({ size: 12, color: Neutral.redAccent }), paddingHorizontal: 4, marginTop: 4 },
});

