import type { ComponentProps } from 'react';
import { ProgressBar as ToolkitProgressBar } from 'react-native-paper';

/** A thin bar for work under way; `indeterminate` while its length is unknown. */
export function ProgressBar(props: ComponentProps<typeof ToolkitProgressBar>) {
  return <ToolkitProgressBar {...props} />;
}
