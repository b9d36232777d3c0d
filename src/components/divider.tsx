import type { ComponentProps } from 'react';
import { Divider as ToolkitDivider } from 'react-native-paper';

/** A hairline between two parts of a page, in the theme's outline colour. */
export function Divider(props: ComponentProps<typeof ToolkitDivider>) {
  return <ToolkitDivider {...props} />;
}
