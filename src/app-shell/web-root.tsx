import { ExpoRoot } from 'expo-router/build/ExpoRoot';
// The router resolves this exact name to the app's route table.
import { ctx } from 'expo-router/_ctx';

/** The router over the app's routes: the package's own web root without its document-head provider, which nothing here uses. */
export function App() {
  return <ExpoRoot context={ctx} />;
}
