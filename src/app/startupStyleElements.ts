// The style engine's server-render style elements, taken out of rendered HTML for the page's
// head. The engine writes one element ahead of each element whose style it has not written yet:
// `data-emotion="<key> <names…>"` with the rules of those styles, or `"<key>-global <name>"` for
// a global style, which a global style component takes up by its name. As it loads, the engine
// takes every element of the first kind as inserted styles, wherever it is in the document.
//
// Relies on the style engine (@emotion/react, @emotion/cache 11) beyond its documented API: the
// form of those elements, and that the engine takes them up from the head as from the body.
// Guarded by e2e/startup.test.ts: a start takes every rule of its first screens from the page.

/** One server-render style element: its key, the names of its styles and their rules. */
export interface StyleElement {
  readonly key: string;
  readonly names: readonly string[];
  readonly css: string;
}

class StyleElementsError extends Error {
  override readonly name = "StyleElementsError";
}

const styleElementPattern = /<style data-emotion="([^"]*)"[^>]*>([\s\S]*?)<\/style>/g;

/** The style elements of `html` in the order it has them. */
function styleElementsOf(html: string): StyleElement[] {
  return [...html.matchAll(styleElementPattern)].map(([, attribute = "", css = ""]) => {
    const [key = "", ...names] = attribute.split(" ");
    if (names.length === 0) throw new StyleElementsError(`A style element without names: ${key}`);
    return { key, names, css };
  });
}

function elementHtml({ key, names, css }: StyleElement): string {
  return `<style data-emotion="${[key, ...names].join(" ")}">${css}</style>`;
}

/**
 * The page's style elements for `html`, rendered under the engine's default key: each global
 * style in an element of its own, then one element with every other style, in the order the
 * render wrote them; a style written twice (by two renders) is kept once.
 */
export function pageStyleElements(html: string, key = "css"): string {
  const globals = new Map<string, StyleElement>();
  const styles = new Map<string, StyleElement>();
  for (const element of styleElementsOf(html)) {
    const kind = element.key === key ? styles : element.key === `${key}-global` ? globals : null;
    if (kind === null) {
      throw new StyleElementsError(`A style element of another key: ${element.key}`);
    }
    const names = element.names.join(" ");
    if (!kind.has(names)) kind.set(names, element);
  }
  if (styles.size === 0) throw new StyleElementsError("The render wrote no styles");
  const own = [...styles.values()];
  return [
    ...globals.values(),
    { key, names: own.flatMap((element) => element.names), css: own.map((e) => e.css).join("") },
  ]
    .map(elementHtml)
    .join("");
}
