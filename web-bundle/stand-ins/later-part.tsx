import { lazy, Suspense, type ComponentType } from 'react';

import { afterSharedChunk } from '@/app-shell/shared-chunk';

type Props = Record<string, unknown>;

/**
 * A component whose code comes in a chunk of its own, loaded when it is first drawn (after the
 * code the later screens share); until then it draws nothing.
 */
export function later(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const Part = lazy(afterSharedChunk(() => load().then((component) => ({ default: component }))));
  function Later(props: Props) {
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  }
  return Later;
}
