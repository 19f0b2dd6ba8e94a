import React, { Suspense, useState, type ComponentType } from 'react';

/**
 * A component whose code comes in a chunk of its own. Once the chunk is in, it renders at once:
 * React.lazy suspends on its first render even then, and React holds the content of a boundary
 * that suspended back for up to 300 ms. Until then it renders `fallback` while the chunk loads.
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: React.ReactNode = null,
): { Component: ComponentType<P>; preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later use may try again.
        pending = null;
        throw error;
      },
    ));
  const Lazy = React.lazy(() => preload().then((component) => ({ default: component })));
  function Deferred(props: P) {
    // Chosen once for each use, so that the tree under it never changes kind.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component: Deferred, preload };
}
