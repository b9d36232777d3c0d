import type { ComponentProps } from 'react';
import { ThemeProvider } from 'react-native-paper';

/** Gives the toolkit's pieces inside it another theme (the date and time pickers' own colours). */
export function ToolkitTheme(props: ComponentProps<typeof ThemeProvider>) {
  return <ThemeProvider {...props} />;
}
