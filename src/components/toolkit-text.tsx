import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

/** Text in the theme's default face and colour, which its `style` overrides. */
export function ToolkitText(props: ComponentProps<typeof Text>) {
  return <Text {...props} />;
}
