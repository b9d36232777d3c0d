import { useState } from 'react';

let lastScreen = 0;

/**
 * A key part unique to one mounted screen. A screen that owns its data puts it in its query keys,
 * so a screen opened later never starts from what an earlier one loaded.
 */
export function useScreenKey(): string {
  const [key] = useState(() => {
    lastScreen += 1;
    return `screen-${lastScreen}`;
  });
  return key;
}
