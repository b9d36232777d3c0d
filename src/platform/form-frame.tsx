import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Groups a form's fields; on phones a plain view, the platform's autofill reads the fields' hints. */
export function FormFrame({ children }: { children: ReactNode }) {
  return <View>{children}</View>;
}
