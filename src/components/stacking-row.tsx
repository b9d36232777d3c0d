import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { useFontScale, useStackBelow } from './text-room';

export type StackingRowProps = {
  /** The window's room in units of text (see `useTextRoom`) below which the row stacks. */
  stackBelow: number;
  /** The row's look when its content fits side by side. */
  style?: StyleProp<ViewStyle>;
  /** Added in the stacked form, which lays the children out top to bottom at full width. */
  stackedStyle?: StyleProp<ViewStyle>;
  /** The children, or a function of the form, for children that change with it. */
  children: ReactNode | ((stacked: boolean) => ReactNode);
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
};

/**
 * A row that becomes a column when its content would not fit side by side: on a narrow window,
 * at a large system font scale, or both. It keeps its row look otherwise.
 */
export function StackingRow({ stackBelow, style, stackedStyle, children, onLayout, testID }: StackingRowProps) {
  const stacked = useStackBelow(stackBelow);
  return (
    <View style={[styles.row, style, stacked ? [styles.stacked, stackedStyle] : null]} onLayout={onLayout} testID={testID}>
      {typeof children === 'function' ? children(stacked) : children}
    </View>
  );
}

/**
 * A row of equal-width items that wraps onto more lines, each line's items sharing its width,
 * when an item would get less than `minItemWidth` (in units of text: it grows with the font scale,
 * plus `fixedWidth` for icons and paddings that do not). Three buttons of a card become two and
 * one, then one a line.
 */
export function WrapRow({
  minItemWidth,
  fixedWidth = 0,
  gap = 8,
  style,
  children,
  testID,
}: {
  minItemWidth: number;
  fixedWidth?: number;
  gap?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const scale = useFontScale();
  const itemStyle = { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: minItemWidth * scale + fixedWidth };
  return (
    <View style={[styles.wrap, { gap }, style]} testID={testID}>
      {flatChildren(children).map((child, index) => (
        <View key={index} style={itemStyle} testID={testID === undefined ? undefined : `${testID}-item`}>
          {child}
        </View>
      ))}
    </View>
  );
}

/** The row's items, with fragments opened, so `<>a b</>` gives two items. */
function flatChildren(children: ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  Children.forEach(children, (child) => {
    if (child === null || child === undefined || typeof child === 'boolean') return;
    if (isValidElement<{ children?: ReactNode }>(child) && child.type === Fragment) out.push(...flatChildren(child.props.children));
    else out.push(child);
  });
  return out;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
});
