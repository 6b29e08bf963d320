// Test support: the reading road's two screens under the real navigation, each route entry
// rendered under its own key as the app root does, and the other routes shown as their name.
import type { ReactNode } from "react";
import { render, type RenderResult } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { NavigationProvider, useCurrentRoute, type RouteName } from "../../shell/navigation";
import { theme } from "../../shell/theme";
import { HomePage } from "../Home/Home";
import { ViewScreen } from "../View/ViewScreen";

function CurrentScreen() {
  const { name, entry, args } = useCurrentRoute();
  let screen: ReactNode;
  if (name === "/home") screen = <HomePage key={entry} />;
  else if (name === "/view") screen = <ViewScreen key={entry} />;
  else screen = <p key={entry}>{name}</p>;
  return (
    <div data-route={name} data-args={JSON.stringify(args ?? null)}>
      {screen}
    </div>
  );
}

export function renderRoad(initial: RouteName, initialArgs?: unknown): RenderResult {
  return render(
    <ThemeProvider theme={theme}>
      <NavigationProvider initial={initial} initialArgs={initialArgs}>
        <CurrentScreen />
      </NavigationProvider>
    </ThemeProvider>,
  );
}

/** The route currently shown and its arguments. */
export function shownRoute(container: HTMLElement): { name: string | null; args: unknown } {
  const element = container.querySelector("[data-route]");
  return {
    name: element?.getAttribute("data-route") ?? null,
    args: JSON.parse(element?.getAttribute("data-args") ?? "null") as unknown,
  };
}
