import type { ReactNode } from 'react';

/**
 * On the web the events list draws nothing with the UI toolkit, so the toolkit is not in the
 * first download: each later screen comes with the toolkit's provider around it
 * (`screen-chunks.web.ts`).
 */
export function ToolkitRoot({ children }: { children: ReactNode }) {
  return children;
}
