import type { ComponentProps } from 'react';
import { TouchableRipple } from 'react-native-paper';

/** A press target that answers a touch with the toolkit's ripple (the sign-in page's tabs and links). */
export function Ripple(props: ComponentProps<typeof TouchableRipple>) {
  return <TouchableRipple {...props} />;
}
