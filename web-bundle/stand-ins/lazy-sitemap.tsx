import { lazy, Suspense, type ComponentType } from 'react';

import { afterSharedChunk } from '@/app-shell/shared-chunk';

// The router's page listing every route (at "/_sitemap") is its own chunk on the web: the router's
// root names it statically, but only someone opening that address ever draws it (the redirect table (../redirects.js)
// points the root's import here).
const Page = lazy(
  afterSharedChunk(() =>
    import('expo-router/build/views/Sitemap').then((m: { Sitemap: ComponentType }) => ({ default: m.Sitemap })),
  ),
);

export function Sitemap() {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
