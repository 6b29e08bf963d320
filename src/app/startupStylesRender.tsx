// The start-up screens rendered to HTML, as the build does it to write their style rules into
// index.html (tools/vite/startupStylesPlugin.ts). This is the style engine's own server render:
// rendered outside a browser, the engine writes each style's rules into a style element ahead
// of the element that uses it, in the form the engine takes up as it loads, and the page carries
// those elements in its head. A style that a start needs beyond these (a state of a screen not
// rendered here) is made as it would be without them.
import { renderToString } from "react-dom/server";
import { AppTree } from "./AppRoot";
import type { RouteName } from "../shell/navigation";
import { pageStyleElements } from "./startupStyleElements";

/** The screens a start shows before the reader does anything, in the order it shows them. */
const startupRoutes: readonly RouteName[] = ["/screen1", "/home"];

/** The style elements of the start-up screens, as HTML for the page's head. */
export function renderStartupStyles(): string {
  return pageStyleElements(
    startupRoutes.map((route) => renderToString(<AppTree initialRoute={route} />)).join(""),
  );
}
