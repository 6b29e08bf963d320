// The Android app's status bar colour, read from its resources as the build merges them. Before
// Android 15 the window's theme colours the status bar; the themes the activity runs under
// (the launch theme from the manifest, then the one the bridge activity switches to) must give
// it the accent colour in every resource configuration, or the platform's default shows.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { accentColor } from "../shell/theme";

const resDir = join(import.meta.dirname, "..", "..", "android", "app", "src", "main", "res");
const manifest = join(resDir, "..", "AndroidManifest.xml");
/** The theme the bridge activity sets on itself when it is created. */
const bridgeTheme = "AppTheme.NoActionBar";

interface Style {
  readonly parent: string | undefined;
  readonly items: ReadonlyMap<string, string>;
}

interface Resources {
  readonly styles: Map<string, Style>;
  readonly colors: Map<string, string>;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
}

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

/** The styles and colours of one values directory (values, values-v27, values-night, ...). */
function readValues(dir: string): Resources {
  const styles = new Map<string, Style>();
  const colors = new Map<string, string>();
  for (const file of readdirSync(dir).filter((name) => name.endsWith(".xml"))) {
    const xml = withoutComments(readFileSync(join(dir, file), "utf8"));
    for (const [, open = "", body = ""] of xml.matchAll(/<style\b([^>]*)>([\s\S]*?)<\/style>/g)) {
      const name = attribute(open, "name") ?? "";
      const items = new Map<string, string>();
      for (const [, itemOpen = "", value = ""] of body.matchAll(
        /<item\b([^>]*)>([^<]*)<\/item>/g,
      )) {
        items.set(attribute(itemOpen, "name") ?? "", value.trim());
      }
      // A dotted name without a parent attribute inherits from the name before its last dot.
      const implicit = name.includes(".") ? name.slice(0, name.lastIndexOf(".")) : undefined;
      styles.set(name, { parent: attribute(open, "parent") ?? implicit, items });
    }
    for (const [, open = "", value = ""] of xml.matchAll(/<color\b([^>]*)>([^<]*)<\/color>/g)) {
      colors.set(attribute(open, "name") ?? "", value.trim());
    }
  }
  return { styles, colors };
}

/** Each values directory merged over the default one, as a device in that configuration sees it. */
function configurations(): Map<string, Resources> {
  const base = readValues(join(resDir, "values"));
  const result = new Map<string, Resources>([["values", base]]);
  for (const dir of readdirSync(resDir).filter((name) => name.startsWith("values-"))) {
    const own = readValues(join(resDir, dir));
    result.set(dir, {
      styles: new Map([...base.styles, ...own.styles]),
      colors: new Map([...base.colors, ...own.colors]),
    });
  }
  return result;
}

/** An item of a style or its ancestors among the app's own styles; undefined past them. */
function themeItem(resources: Resources, theme: string, item: string): string | undefined {
  for (let name: string | undefined = theme; name !== undefined;) {
    const style = resources.styles.get(name);
    if (style === undefined) return undefined;
    const value = style.items.get(item);
    if (value !== undefined) return value;
    name = style.parent;
  }
  return undefined;
}

function resolveColor(resources: Resources, value: string | undefined): string | undefined {
  let current = value;
  for (let depth = 0; current?.startsWith("@color/") && depth < 10; depth++) {
    current = resources.colors.get(current.slice("@color/".length));
  }
  return current?.toUpperCase();
}

/** #RRGGBB or #AARRGGBB as opaque #RRGGBB; anything translucent stays as it is. */
function opaque(color: string | undefined): string | undefined {
  if (color?.length === 9 && color.startsWith("#FF")) return `#${color.slice(3)}`;
  return color;
}

function launchTheme(): string {
  const xml = withoutComments(readFileSync(manifest, "utf8"));
  const activity = /<activity\b[^>]*>/.exec(xml)?.[0] ?? "";
  return (attribute(activity, "android:theme") ?? "").replace(/^@style\//, "");
}

describe("Android status bar colour", () => {
  const themes = [launchTheme(), bridgeTheme];

  it("the activity's themes are the app's own", () => {
    const base = configurations().get("values")!;
    expect(themes[0]).not.toBe("");
    for (const theme of themes) expect(base.styles.has(theme), theme).toBe(true);
  });

  for (const [configuration, resources] of configurations()) {
    for (const theme of themes) {
      it(`${theme} in ${configuration} colours the status bar with the accent`, () => {
        const color = resolveColor(
          resources,
          themeItem(resources, theme, "android:statusBarColor"),
        );
        expect(opaque(color)).toBe(accentColor.toUpperCase());
      });
    }
  }
});
