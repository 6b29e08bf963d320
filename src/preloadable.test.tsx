/*
 * Exercises preloadable through real React rendering: a component loaded ahead, one loaded by its
 * first render, and one whose load fails. Loads are settled by hand through manualLoad, so each
 * test decides when the code arrives, and the number of recorded calls shows whether a load was
 * shared or started anew. The Suspense fallback and the error boundary around the component make
 * its states readable as text.
 */
import { Component, Suspense, type ReactNode } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { preloadable } from "./preloadable";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A load that the test settles by hand. */
function manualLoad() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
  }
}

/** Runs `step` and lets React finish what it set off, up to the next task. */
async function settling(step: () => void): Promise<void> {
  // The timer turn inside act gives the load's handlers and React's retry time to run before the
  // test looks at the page.
  await act(async () => {
    step();
    await new Promise((next) => setTimeout(next, 0));
  });
}

function shown(Lazy: (props: { name: string }) => ReactNode) {
  return (
    <Boundary>
      <Suspense fallback={<p>loading</p>}>
        <Lazy name="Ada" />
      </Suspense>
    </Boundary>
  );
}

describe("preloadable", () => {
  afterEach(() => vi.restoreAllMocks());

  it("renders at once, without a fallback, once preloaded", async () => {
    const { load, calls } = manualLoad();
    const lazy = preloadable(load);
    const preloaded = lazy.preload();
    calls[0]!.resolve(Greeting);
    await preloaded;
    // preload has marked its promise as fulfilled, so `use` reads it synchronously and this plain
    // render, with no waiting, already shows the greeting.
    render(shown(lazy.Component));
    expect(screen.getByText("Hello Ada")).toBeTruthy();
    expect(screen.queryByText("loading")).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it("shows the fallback until its code arrives, loading it once", async () => {
    const { load, calls } = manualLoad();
    const lazy = preloadable(load);
    render(shown(lazy.Component));
    expect(screen.getByText("loading")).toBeTruthy();
    // The render has started the load itself, and preload hands back that pending attempt: still 1
    // call.
    void lazy.preload();
    expect(calls).toHaveLength(1);
    await settling(() => calls[0]!.resolve(Greeting));
    expect(await screen.findByText("Hello Ada")).toBeTruthy();
  });

  it("passes a failed load to the error boundary; a later preload loads again", async () => {
    // React reports the error it hands to the boundary on the console.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { load, calls } = manualLoad();
    const lazy = preloadable(load);
    let first: ReturnType<typeof render> | undefined;
    await settling(() => {
      first = render(shown(lazy.Component));
    });
    await settling(() => calls[0]!.reject(new Error("chunk missing")));
    expect(await screen.findByText("failed: chunk missing")).toBeTruthy();
    first!.unmount();
    // A fresh boundary has no error of its own; the message comes from the rejected attempt that
    // is kept, so rendering alone does not load again.
    render(shown(lazy.Component));
    expect(await screen.findByText("failed: chunk missing")).toBeTruthy();
    expect(calls).toHaveLength(1);
    cleanup();

    // Only preload replaces a failed attempt, which gives the second call; the component reads the
    // new promise from then on.
    const again = lazy.preload();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(Greeting);
    await again;
    render(shown(lazy.Component));
    expect(await screen.findByText("Hello Ada")).toBeTruthy();
  });
});
