import type { ReactNode } from 'react';

import { ToolkitProvider } from './toolkit-provider';

/** Phones have every screen in the app, so the toolkit's provider wraps them all from the root. */
export function ToolkitRoot({ children }: { children: ReactNode }) {
  return <ToolkitProvider>{children}</ToolkitProvider>;
}
