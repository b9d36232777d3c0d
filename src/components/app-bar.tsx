import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

/** A page's top bar: the toolkit's header, so every page's bar has the same height and insets. */
export function AppBar(props: ComponentProps<typeof Appbar.Header>) {
  return <Appbar.Header {...props} />;
}

/** The page's title inside its `AppBar`. */
export function AppBarTitle(props: ComponentProps<typeof Appbar.Content>) {
  return <Appbar.Content {...props} />;
}
