import { cloneElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { Dimensions, Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { TolmPalette } from '@/theme/palettes';
import { fontFace } from '@/theme/fonts';

type TipTarget = {
  onPress?: (...args: never[]) => unknown;
  onHoverIn?: (...args: never[]) => unknown;
  onHoverOut?: (...args: never[]) => unknown;
  onLongPress?: (...args: never[]) => unknown;
  onPressOut?: (...args: never[]) => unknown;
  delayLongPress?: number;
};

/** How long the pointer rests on the button (or a finger holds it) before the tip shows. */
export const TIP_DELAY_MS = 500;

/** Where the bubble goes, from the button's place in the window and both widths: centred below it, kept inside the window. */
export function tipShift(button: { x: number; width: number }, tipWidth: number, windowWidth: number): number {
  const centred = button.x + (button.width - tipWidth) / 2;
  if (centred < 0) return button.x - centred;
  if (centred + tipWidth > windowWidth) return button.x + button.width - tipWidth - centred;
  return 0;
}

/**
 * A short label under an icon button: shown once the pointer has rested on it (on a phone, while
 * a long press holds it), gone as soon as the pointer leaves and at once on a press, even when
 * the press opens a page over the button and the pointer never leaves it.
 */
export function Tip({ title, children }: { title: string; children: ReactElement<TipTarget> }) {
  const [resting, setResting] = useState(false);
  const [shown, setShown] = useState(false);
  const [place, setPlace] = useState<{ button?: { x: number; width: number }; tipWidth?: number }>({});
  const wrapper = useRef<View>(null);
  const props = children.props;

  useEffect(() => {
    if (!resting) return;
    const timer = setTimeout(() => setShown(true), TIP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [resting]);
  useEffect(() => {
    if (shown) wrapper.current?.measureInWindow((x, _y, width) => setPlace((p) => ({ ...p, button: { x, width } })));
  }, [shown]);

  const hide = () => {
    setResting(false);
    setShown(false);
    setPlace({});
  };
  const child = cloneElement(children, {
    onPress: ((...args: never[]) => {
      hide();
      return props.onPress?.(...args);
    }) as TipTarget['onPress'],
    ...(Platform.OS === 'web'
      ? {
          onHoverIn: ((...args: never[]) => {
            setResting(true);
            return props.onHoverIn?.(...args);
          }) as TipTarget['onHoverIn'],
          onHoverOut: ((...args: never[]) => {
            hide();
            return props.onHoverOut?.(...args);
          }) as TipTarget['onHoverOut'],
        }
      : {
          // A long press shows the tip while it holds; it is then not also a press.
          delayLongPress: TIP_DELAY_MS,
          onLongPress: (() => setShown(true)) as TipTarget['onLongPress'],
          onPressOut: ((...args: never[]) => {
            hide();
            return props.onPressOut?.(...args);
          }) as TipTarget['onPressOut'],
        }),
  });

  const measured = place.button !== undefined && place.tipWidth !== undefined;
  const shift = measured ? tipShift(place.button!, place.tipWidth!, Dimensions.get('window').width) : 0;
  const onTipLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    setPlace((p) => (p.tipWidth === width ? p : { ...p, tipWidth: width }));
  };

  return (
    <View ref={wrapper} style={shown ? styles.raised : null}>
      {child}
      {shown ? (
        <View pointerEvents="none" style={styles.lane}>
          <View
            onLayout={onTipLayout}
            style={[styles.tip, { opacity: measured ? 1 : 0, transform: [{ translateX: shift }] }]}
            testID="tip"
          >
            <Text accessibilityLiveRegion="polite" numberOfLines={1} selectable={false} style={styles.title}>
              {title}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  raised: { zIndex: 1 },
  // Wide enough for any title, centred on the button; the bubble sits in its middle.
  lane: { position: 'absolute', top: '100%', left: -400, right: -400, alignItems: 'center' },
  tip: {
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
    borderRadius: 4,
    backgroundColor: TolmPalette.text,
  },
  title: {
    fontFamily: fontFace('Inter', 500),
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    color: TolmPalette.surface,
  },
});
