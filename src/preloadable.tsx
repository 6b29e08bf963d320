// A component whose code is loaded on demand, and can be loaded ahead of time. Unlike
// React.lazy, once the code is there it renders at once: the first render neither suspends nor
// waits for Suspense to reveal it, so a screen fetched in the background appears on the first
// frame it is asked for. Before then it suspends until its code arrives. A failed load is
// thrown to the nearest error boundary, as React.lazy does, until `preload` is called again.
import { use, type ComponentType, type ReactElement } from "react";

export interface Preloadable<P extends object> {
  readonly Component: (props: P) => ReactElement;
  /** Starts loading the code unless it is loading or loaded; settles once it is there. */
  readonly preload: () => Promise<void>;
}

/** Records a promise's outcome in the fields through which React's `use` reads a settled one. */
function markSettled(promise: Promise<void>, outcome: object): void {
  void Object.assign(promise, outcome);
}

export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let attempt: Promise<void> | undefined;
  let attemptFailed = false;
  const preload = (): Promise<void> => {
    if (attempt !== undefined && !attemptFailed) return attempt;
    attemptFailed = false;
    const current: Promise<void> = load().then(
      (component) => {
        loaded = component;
        // Settled as React's `use` reads it, so a render after the load never suspends.
        markSettled(current, { status: "fulfilled", value: undefined });
      },
      (error: unknown) => {
        attemptFailed = true;
        markSettled(current, { status: "rejected", reason: error });
        throw error;
      },
    );
    attempt = current;
    return current;
  };
  function Component(props: P): ReactElement {
    // Always read through `use`, so the hook is called on every render.
    use(attempt ?? preload());
    const Loaded = loaded!;
    return <Loaded {...props} />;
  }
  return { Component, preload };
}
