// A component whose code is loaded on demand, and can be loaded ahead of time. Once the code is
// there it renders at once from this module's own cache: the render neither suspends nor waits
// for Suspense to reveal it, so a screen fetched in the background appears on the first frame it
// is asked for. Before then it suspends, through React's `use`, on the one load in flight.
//
// A failed load is thrown to the nearest error boundary as a `ModuleLoadError`, until `preload`
// is called again. Given a `failed` view, the component is its own boundary: a part whose code
// did not arrive (a first visit before the service worker serves the app, a browser without one,
// a host that dropped an old build's files) shows that view in its place, whose retry loads the
// code anew, and the rest of the app stays as it is. Made anew (the screen entered again), such a
// part tries its code again by itself.
import {
  Component,
  Suspense,
  use,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from "react";
import { logLine } from "../platform/log";

/** The code of a part of the app could not be loaded. */
class ModuleLoadError extends Error {
  override readonly name = "ModuleLoadError";
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** What a part shows in its place when its code failed to load; `retry` loads it anew. */
export type FailedView<P> = (retry: () => void, props: P) => ReactNode;

export interface Preloadable<P extends object> {
  readonly Component: (props: P) => ReactElement;
  /** Starts loading the code unless it is loading or loaded; settles once it is there. */
  readonly preload: () => Promise<void>;
}

interface BoundaryProps {
  readonly retry: () => void;
  readonly failed: (retry: () => void) => ReactNode;
  readonly children: ReactNode;
}

/** Shows the failed view for a failed load below it; any other error goes on up. */
class LoadFailureBoundary extends Component<BoundaryProps, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ModuleLoadError) logLine(String(error.cause));
  }

  private readonly _retry = () => {
    this.props.retry();
    this.setState({ error: undefined });
  };

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Not a load failure: the next boundary up handles it.
    if (!(error instanceof ModuleLoadError)) {
      // Thrown on unchanged, whatever was thrown.
      throw error as Error;
    }
    return this.props.failed(this._retry);
  }
}

export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failed?: FailedView<P>,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let attempt: Promise<ComponentType<P>> | undefined;
  let attemptFailed = false;
  const start = (): Promise<ComponentType<P>> => {
    if (attempt !== undefined && !attemptFailed) return attempt;
    attemptFailed = false;
    attempt = load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        attemptFailed = true;
        throw new ModuleLoadError(error);
      },
    );
    return attempt;
  };
  const preload = (): Promise<void> => start().then(() => undefined);

  function Loaded(props: P): ReactElement {
    // `use` only while the code is missing: once cached, the component renders without it.
    const Code = loaded ?? use(attempt ?? start());
    return <Code {...props} />;
  }
  if (failed === undefined) return { Component: Loaded, preload };

  const retry = () => void preload().catch(() => undefined);
  const retryIfFailed = () => {
    if (attemptFailed) retry();
  };
  function Guarded(props: P): ReactElement {
    // Made anew after a failed load (the screen entered again, the dialog opened again), the
    // part tries its code again, before the part below reads the attempt.
    useState(retryIfFailed);
    return (
      <LoadFailureBoundary retry={retry} failed={(again) => failed!(again, props)}>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return { Component: Guarded, preload };
}
