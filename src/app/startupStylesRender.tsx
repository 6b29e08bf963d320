// The start-up screens rendered to HTML, as the build does it to write their style rules and the
// splash into index.html (tools/vite/startupStylesPlugin.ts). This is the style engine's own
// server render: rendered outside a browser, the engine writes each style's rules into a style
// element ahead of the element that uses it, in the form the engine takes up as it loads, and the
// page carries those elements in its head. A style that a start needs beyond these (a state of a
// screen not rendered here) is made as it would be without them.
//
// The splash's own render goes into the page's root, so that the page paints the splash from its
// first bytes and the app then draws the same splash in its place. Its lengths that follow the
// screen's height are rendered for a stand-in height and written back as fractions of the
// viewport's height, which the page knows before any script runs.
import { renderToString } from "react-dom/server";
import { AppTree } from "./AppRoot";
import type { RouteName } from "../shell/navigation";
import { pageStyleElements } from "./startupStyleElements";

/** The screens a start shows before the reader does anything, in the order it shows them. */
const startupRoutes: readonly RouteName[] = ["/screen1", "/home"];

/**
 * The height the splash is rendered for: a length of n px in its render is n / 10 000 of the
 * screen's height. No fixed length of the splash comes near it.
 */
const standInHeight = 1_000_000;
const fixedLengthLimit = standInHeight / 1000;

class StartupRenderError extends Error {
  override readonly name = "StartupRenderError";
}

/** The style elements of the start-up screens, as HTML for the page's head. */
export function renderStartupStyles(): string {
  return pageStyleElements(
    startupRoutes.map((route) => renderToString(<AppTree initialRoute={route} />)).join(""),
  );
}

/** Every style name a page's style elements carry. */
function styleNames(styles: string): Set<string> {
  return new Set(
    [...styles.matchAll(/<style data-emotion="[^" ]+ ([^"]*)"/g)].flatMap(([, names = ""]) =>
      names.split(" "),
    ),
  );
}

/**
 * The splash as the app draws it at first paint, as HTML for the page's root, its styles left
 * to `styles` (the page's style elements, which must hold every one it uses).
 */
export function renderStaticSplash(styles: string): string {
  const viewport = window as { innerHeight: number };
  const height = viewport.innerHeight;
  viewport.innerHeight = standInHeight;
  let html: string;
  try {
    html = renderToString(<AppTree initialRoute="/screen1" />);
  } finally {
    viewport.innerHeight = height;
  }
  const known = styleNames(styles);
  const missing = [...styleNames(pageStyleElements(html))].filter((name) => !known.has(name));
  if (missing.length > 0) {
    throw new StartupRenderError(`The splash uses styles the page lacks: ${missing.join(" ")}`);
  }
  return html
    .replace(/<style data-emotion="[^"]*"[^>]*>[\s\S]*?<\/style>/g, "")
    .replace(/(\d+(?:\.\d+)?)px/g, (length, value: string) =>
      Number(value) < fixedLengthLimit
        ? length
        : `${String(Math.round(Number(value)) / (standInHeight / 100))}dvh`,
    );
}
