import type { ComponentType, ReactNode } from 'react';

import { paperIcon } from '@/components/decorative-icon';
import { preferJsAnimationDriver } from '@/platform/animation-driver';
import { PaperProvider } from '@/platform/toolkit';
import { buildTolmTheme } from '@/theme/build-tolm-theme';

// The toolkit's components ask for the native animation driver, which browsers lack; they come
// with this module (on the web, with each later screen), so this is where it is settled.
preferJsAnimationDriver();

// Both theme slots hold the same dark theme: the app is dark whatever the device setting.
const theme = buildTolmTheme();
const settings = { icon: paperIcon };

/** The UI toolkit's theme, icons and dialog layer for what is inside. */
export function ToolkitProvider({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme} settings={settings}>
      {children}
    </PaperProvider>
  );
}

/** A screen with the toolkit's provider around it (on the web each later screen brings its own). */
export function withToolkit<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WithToolkit(props: P) {
    return (
      <ToolkitProvider>
        <Screen {...props} />
      </ToolkitProvider>
    );
  }
  return WithToolkit;
}
