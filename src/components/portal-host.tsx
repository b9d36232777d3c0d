import type { ReactNode } from 'react';
import { Portal } from 'react-native-paper';

/** Where the dialogs and messages of what it holds are drawn, so they show inside a modal page, above it. */
export function PortalHost({ children }: { children: ReactNode }) {
  return <Portal.Host>{children}</Portal.Host>;
}
