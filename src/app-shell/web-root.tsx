/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

// Required rather than imported: the root's type declarations bring in the router's global
// declarations, which loosen the types of the backend's environment readers.
const { ExpoRoot } = require('expo-router/build/ExpoRoot') as { ExpoRoot: ComponentType<{ context: unknown }> };
// The router resolves this exact name to the app's route table.
const { ctx } = require('expo-router/_ctx') as { ctx: unknown };

/** The router over the app's routes: the package's own web root without its document-head provider, which nothing here uses. */
export function App() {
  return <ExpoRoot context={ctx} />;
}
