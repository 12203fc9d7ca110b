import { createElement, lazy, useState, type ComponentType } from 'react';

export interface LazyComponent<P extends object> {
  readonly Component: ComponentType<P>;
  /** Starts the load (once); screens call it when idle, so a later tap finds the code already here. */
  readonly preload: () => Promise<void>;
}

/**
 * A component whose code loads when first needed or preloaded. Once loaded it renders at once,
 * with no suspended first frame, so a screen opened after the preload shows (and takes focus) in
 * the same frame as before. Render it inside a Suspense boundary for the case it is not here yet.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (a new build replaced the chunk) may be tried again on the next use.
        loading = null;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await start() }));
  function Component(props: P) {
    // Chosen once per mount: switching from the suspending form to the loaded one would remount.
    const [ready] = useState(() => loaded);
    return ready ? createElement(ready, props) : createElement(Suspending, props);
  }
  return { Component, preload: () => start().then(() => undefined) };
}
