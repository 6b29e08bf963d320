// Kept start-up styles in a real engine: what a start records and writes, and what the next start
// puts into the document. That the style engine then takes the kept rules up as it loads, and
// the screens look the same, is held by the end-to-end start-up tests on the production build.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReactElement } from "react";
import { cleanup, render } from "@testing-library/react";
import { __unsafe_useEmotionCache as useEmotionCache } from "@emotion/react";
import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "./theme";
import { recordStartupStyles, restoreStartupStyles, type KeptStyles } from "./startupStyles";

const storageKey = "quillora.startupStyles";

interface Kept {
  build: string;
  names: string[];
  rules: string[];
}

function kept(): Kept {
  return JSON.parse(localStorage.getItem(storageKey)!) as Kept;
}

function keptElements(): HTMLStyleElement[] {
  return [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion^="css "]')];
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  for (const element of keptElements()) element.remove();
});

/** Renders `element` under the app's theme while the engine's styles are recorded, then saves. */
function renderRecorded(kept: KeptStyles, element: ReactElement): void {
  let recorded = false;
  let save = (_storage: Storage) => undefined as void;
  function Recorded() {
    const cache = useEmotionCache();
    if (cache !== null && !recorded) {
      recorded = true;
      const recording = recordStartupStyles(cache, kept);
      save = (storage) => recording.save(storage);
    }
    return <ThemeProvider theme={theme}>{element}</ThemeProvider>;
  }
  render(<Recorded />);
  save(localStorage);
  // Once saved, a recording has ended: nothing is written again.
  const written = localStorage.getItem(storageKey);
  localStorage.removeItem(storageKey);
  save(localStorage);
  expect(localStorage.getItem(storageKey)).toBeNull();
  if (written !== null) localStorage.setItem(storageKey, written);
}

describe("a start's styles", () => {
  it("are recorded as the engine makes them, the rules the document refused left out", () => {
    renderRecorded(
      restoreStartupStyles(localStorage, "index-a.js"),
      <Button variant="contained">Later</Button>,
    );
    const { build, names, rules } = kept();
    expect(build).toBe("index-a.js");
    const button = document.querySelector("button")!;
    // The button's class is the engine's key and the name of a kept style, whose rules are kept.
    const className = [...button.classList].find((name) => name.startsWith("css-"))!;
    expect(names).toContain(className.slice("css-".length));
    expect(rules.some((rule) => rule.startsWith(`.${className}{`))).toBe(true);
    // The button's rule for another engine's focus ring is refused here, and so not kept.
    expect(rules.some((rule) => rule.includes("-moz-focus-inner"))).toBe(false);
  });

  it("are put into the document at the next start of the build, in the form the engine takes up", () => {
    const rules = [".css-a1{color:red;}", "@media (hover: none){.css-b2:hover{color:blue;}}"];
    localStorage.setItem(
      storageKey,
      JSON.stringify({ build: "index-a.js", names: ["a1", "b2"], rules }),
    );
    expect(restoreStartupStyles(localStorage, "index-a.js")).toEqual({
      build: "index-a.js",
      names: ["a1", "b2"],
      rules,
    });
    const [element, ...others] = keptElements();
    expect(others).toHaveLength(0);
    expect(element!.dataset["emotion"]).toBe("css a1 b2");
    expect(element!.parentElement).toBe(document.head);
    expect([...element!.sheet!.cssRules].map((rule) => rule.cssText)).toEqual([
      ".css-a1 { color: red; }",
      "@media (hover: none) {\n  .css-b2:hover { color: blue; }\n}",
    ]);
  });

  it("kept by another build are left out", () => {
    localStorage.setItem(
      storageKey,
      JSON.stringify({ build: "index-a.js", names: ["a1"], rules: [".css-a1{color:red;}"] }),
    );
    expect(restoreStartupStyles(localStorage, "index-b.js")).toEqual({
      build: "index-b.js",
      names: [],
      rules: [],
    });
    expect(keptElements()).toHaveLength(0);
  });

  it("that are damaged are logged and left out", () => {
    localStorage.setItem(storageKey, JSON.stringify({ build: "index-a.js", names: "a1" }));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(restoreStartupStyles(localStorage, "index-a.js").names).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("StartupStylesError"));
    expect(keptElements()).toHaveLength(0);
    log.mockRestore();
  });

  it("are kept after those put into the document at start", () => {
    localStorage.setItem(
      storageKey,
      JSON.stringify({ build: "index-a.js", names: ["a1"], rules: [".css-a1{color:red;}"] }),
    );
    renderRecorded(
      restoreStartupStyles(localStorage, "index-a.js"),
      <Button variant="outlined">No</Button>,
    );
    const { names, rules } = kept();
    expect(names[0]).toBe("a1");
    expect(names.length).toBeGreaterThan(1);
    expect(rules[0]).toBe(".css-a1{color:red;}");
    expect(rules.length).toBeGreaterThan(1);
  });
});
