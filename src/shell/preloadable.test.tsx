/*
 * Checks when a preloadable component starts its load, shares it, and recovers from its failure.
 * The tests hold each load open and settle it by hand, so that they can look at the screen before
 * and after, and they count the loads started. The first group uses a component without a failed
 * view, whose load errors reach the boundary above; the second gives it one, so that it handles
 * them itself.
 */
import { Component, Suspense, type ReactNode } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadable } from "./preloadable";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A load that the test settles by hand. */
function manualLoad() {
  // Gains one entry for each load started, in order: its length is the number of loads, and the
  // index picks which attempt to settle.
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * Stands above the component under test and prints what reaches it. It has no way back: once it
 * holds an error it shows that until it is unmounted, so a test that wants to go on renders a new
 * tree.
 */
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
  // The zero timeout ends in a later task, after the promise callbacks that `step` queued have
  // run. Waiting inside `act` lets React apply the resulting updates before the test continues.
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
    // Has to come before the await below, since nothing else settles this load and `preload` would
    // stay pending.
    calls[0]!.resolve(Greeting);
    await preloaded;
    render(shown(lazy.Component));
    expect(screen.getByText("Hello Ada")).toBeTruthy();
    expect(screen.queryByText("loading")).toBeNull();
    // Rendering took the component from the cache and started no second load.
    expect(calls).toHaveLength(1);
  });

  it("shows the fallback until its code arrives, loading it once", async () => {
    const { load, calls } = manualLoad();
    const lazy = preloadable(load);
    render(shown(lazy.Component));
    expect(screen.getByText("loading")).toBeTruthy();
    // The render has already started the load, so this call joins the attempt in flight and the
    // count stays at one.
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
    // A fresh boundary, but the component still reads the old rejected attempt: without a failed
    // view, rendering alone does not load again, so the same message appears and the count stays
    // at one.
    render(shown(lazy.Component));
    expect(await screen.findByText("failed: chunk missing")).toBeTruthy();
    expect(calls).toHaveLength(1);
    cleanup();

    // After a failure `preload` drops the rejected attempt and calls `load` before it returns,
    // which is why the second entry can be checked and resolved right away.
    const again = lazy.preload();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(Greeting);
    await again;
    render(shown(lazy.Component));
    expect(await screen.findByText("Hello Ada")).toBeTruthy();
  });
});

describe("preloadable with a failed view", () => {
  // The tests above leave what they rendered.
  beforeEach(cleanup);
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Prints the name so that finding "retry for Ada" also proves that the component's own props are
  // handed to the failed view.
  function failedView(retry: () => void, props: { name: string }) {
    return (
      <button type="button" onClick={retry}>
        retry for {props.name}
      </button>
    );
  }

  it("shows the failed view in place of a failed load; its retry loads anew", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { load, calls } = manualLoad();
    const lazy = preloadable(load, failedView);
    await settling(() => {
      render(shown(lazy.Component));
    });
    await settling(() => calls[0]!.reject(new Error("chunk missing")));
    const retry = await screen.findByText("retry for Ada");
    // The outer boundary saw nothing: the component caught its own load failure.
    expect(screen.queryByText(/failed:/)).toBeNull();

    // The retry starts the new load before it clears the error, so the part below suspends on the
    // second attempt and not on the rejected one.
    await settling(() => retry.click());
    expect(calls).toHaveLength(2);
    await settling(() => calls[1]!.resolve(Greeting));
    expect(await screen.findByText("Hello Ada")).toBeTruthy();
  });

  it("tries its code again when made anew after a failed load", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { load, calls } = manualLoad();
    const lazy = preloadable(load, failedView);
    let first: ReturnType<typeof render> | undefined;
    await settling(() => {
      first = render(shown(lazy.Component));
    });
    await settling(() => calls[0]!.reject(new Error("chunk missing")));
    await screen.findByText("retry for Ada");
    // A re-render keeps the same component instance, and the step that tries again runs only as an
    // instance's state is first made, so the count stays at one. Unmounting and rendering anew
    // makes that state again and brings it to two.
    first!.rerender(shown(lazy.Component));
    expect(calls).toHaveLength(1);
    first!.unmount();

    await settling(() => {
      render(shown(lazy.Component));
    });
    expect(calls).toHaveLength(2);
    await settling(() => calls[1]!.resolve(Greeting));
    expect(await screen.findByText("Hello Ada")).toBeTruthy();
  });

  it("passes an error of the loaded part on to the boundary above", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const lazy = preloadable(
      () =>
        Promise.resolve(function Broken(): ReactNode {
          throw new Error("render broke");
        }),
      failedView,
    );
    // The code is loaded before rendering, so the error can come only from the render itself. It
    // is not a load failure, and the component's own boundary throws it on instead of offering a
    // retry.
    await lazy.preload();
    render(shown(lazy.Component));
    expect(await screen.findByText("failed: render broke")).toBeTruthy();
    expect(screen.queryByText(/retry for/)).toBeNull();
  });
});
