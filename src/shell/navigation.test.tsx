/*
 * Drives the navigation from outside the screens. A probe prints its route, arguments and mount
 * number and leaves its navigator in a shared array, through which the tests move on behalf of a
 * screen, even one already replaced.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import {
  NavigationProvider,
  ScreenGoneError,
  useCurrentRoute,
  useNavigator,
  useRouteArgs,
  type Navigator,
} from "./navigation";

/**
 * Every render of the probe appends here, so the last element belongs to the screen now shown,
 * once `act` has let the re-render finish.
 */
const navigators: Navigator[] = [];
let mounts = 0;

function Probe() {
  const navigator = useNavigator();
  const args = useRouteArgs();
  // State made once per screen object: shows whether the screen is fresh.
  const [madeAt] = useState(() => ++mounts);
  navigators.push(navigator);
  return (
    <p>
      {navigator.current.name} {JSON.stringify(args ?? null)} mount {madeAt}
    </p>
  );
}

function Root() {
  const { entry } = useCurrentRoute();
  return <Probe key={entry} />;
}

describe("navigation", () => {
  it("replaces the route, passes arguments and makes a fresh screen on every entry", () => {
    navigators.length = 0;
    mounts = 0;
    render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    expect(screen.getByText("/screen1 null mount 1")).toBeTruthy();

    act(() => navigators.at(-1)!.replace("/view", ["ld", 13]));
    expect(screen.getByText('/view ["ld",13] mount 2')).toBeTruthy();

    // Same route name as before, yet the new entry number changes the key, so the probe is mounted
    // a third time instead of being updated.
    act(() => navigators.at(-1)!.replace("/view", ["oap", 1]));
    expect(screen.getByText('/view ["oap",1] mount 3')).toBeTruthy();
  });

  it("refuses a move asked by a screen that is no longer shown", () => {
    navigators.length = 0;
    render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    // This navigator stays bound to entry 0. The first move makes entry 1 current, so the second
    // call no longer matches and throws.
    const splash = navigators.at(-1)!;
    act(() => splash.replace("/home"));
    expect(() => splash.replace("/home")).toThrow(ScreenGoneError);
  });

  it("has no route other than the three named ones", () => {
    navigators.length = 0;
    render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    // The cast gets the unknown name past the type checker to reach the runtime check, which
    // throws before any state changes.
    expect(() => navigators.at(-1)!.replace("/" as "/home")).toThrow("No route named /");
  });
});
