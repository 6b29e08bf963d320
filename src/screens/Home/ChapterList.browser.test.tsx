// The chapter rows against the toolkit's list rows they stand in for, in a real engine: every
// element of a row computes the same styles and sits in the same box, at rest, under the
// pointer and with the keyboard focus, carries the same roles and attributes, and is pressed by
// the same keys.
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { userEvent } from "vitest/browser";
import CssBaseline from "@mui/material/CssBaseline";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { ThemeProvider } from "@mui/material/styles";
import { NavigationProvider } from "../../shell/navigation";
import { theme } from "../../shell/theme";
import { ChapterList } from "./ChapterList";

/**
 * Two rows are the fewest that show a divider. The first title fits the minimum row height, while
 * the second, 92 characters long, wraps in the 240 px column and makes its row grow.
 */
const titles = [
  "Unit 1: A short title",
  "Unit 2: ".concat("a title long enough to wrap ".repeat(3)),
];

/** The rows as the toolkit's list components build them: 2 px dividers, 48 px rows, 15 px text. */
function ToolkitList() {
  // The label and `data-category` repeat what `renderBoth` makes `ChapterList` put on its list,
  // because `attributesOf` compares the root element as well.
  return (
    <List disablePadding aria-label="Reference" sx={{ width: "100%" }} data-category="ld">
      {titles.map((title, position) => (
        <ListItem
          key={title}
          disablePadding
          sx={{ flexDirection: "column", alignItems: "stretch" }}
        >
          {position > 0 && (
            <Divider
              data-testid="chapter-divider"
              sx={{ borderBottomWidth: 2, borderColor: "divider" }}
            />
          )}
          <ListItemButton sx={{ minHeight: 48 }}>
            <ListItemText primary={title} slotProps={{ primary: { sx: { fontSize: 15 } } }} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Puts both lists in one document under one theme and at one width, so titles wrap alike and a
 * difference can come only from the rows. The navigation provider is there for `ChapterList`,
 * which asks for the navigator.
 */
function renderBoth(): { ours: HTMLElement; reference: HTMLElement } {
  const { container } = render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationProvider initial="/home">
        <div style={{ width: 240 }} data-testid="ours">
          <ChapterList code="ld" titles={titles} label="Reference" />
        </div>
        <div style={{ width: 240 }} data-testid="reference">
          <ToolkitList />
        </div>
      </NavigationProvider>
    </ThemeProvider>,
  );
  // Takes the list inside the wrapper, which leaves the wrapper's own test id out of the
  // comparison.
  const part = (id: string) => container.querySelector<HTMLElement>(`[data-testid=${id}] > ul`)!;
  return { ours: part("ours"), reference: part("reference") };
}

/**
 * The list itself comes first, then its descendants in document order. The two results are
 * compared index by index, so the lists must have the same element structure, not just the same
 * look.
 */
function elementsOf(root: HTMLElement): HTMLElement[] {
  return [root, ...root.querySelectorAll<HTMLElement>("*")];
}

/** Every computed style property of every element, and its box relative to the list's. */
function lookOf(root: HTMLElement): string[] {
  // The lists stand at different places on the page; measuring from each list's own corner makes
  // their boxes comparable.
  const origin = root.getBoundingClientRect();
  return elementsOf(root).map((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const properties = Array.from(style)
      // The legacy box properties act only under `display: -webkit-box`; the toolkit's style
      // engine writes them as prefixes of the flex ones.
      .filter((name) => !name.startsWith("-webkit-box-"))
      .map((name) => `${name}: ${style.getPropertyValue(name)}`);
    // Copies the values into one string per element. The computed style is live, so a look kept
    // for later must not change when the pointer or focus moves on to the other list.
    return [
      `${element.tagName} at ${box.left - origin.left},${box.top - origin.top} ${box.width}x${box.height}`,
      ...properties,
    ].join("\n");
  });
}

/** Roles and attributes, and the toolkit's class names (not the style engine's generated ones). */
function attributesOf(root: HTMLElement): string[] {
  // Entries are sorted because the order of attributes and classes carries no meaning. Only
  // classes that begin with "Mui" stay: `chapter-row` is dropped on our side, and a generated
  // `css-` name on the toolkit's, even if it contains "Mui" further on.
  return elementsOf(root).map((element) =>
    [
      element.tagName,
      ...Array.from(element.attributes, (a) => `${a.name}=${a.value}`).filter(
        (entry) => !entry.startsWith("class="),
      ),
      ...Array.from(element.classList, (name) => `.${name}`).filter((name) =>
        name.startsWith(".Mui"),
      ),
    ]
      .sort()
      .join(" "),
  );
}

const rowOf = (list: HTMLElement, position: number) =>
  list.querySelectorAll<HTMLElement>("[role=button]")[position]!;

/** A touch event's data for one finger at (x, y) on `target`. */
const touchAt = (target: HTMLElement, clientX: number, clientY: number) => ({
  touches: [new Touch({ identifier: 1, target, clientX, clientY })],
});

afterEach(cleanup);

describe("a chapter row", () => {
  it("looks as the toolkit's list row, element by element", () => {
    const { ours, reference } = renderBoth();
    expect(lookOf(ours)).toEqual(lookOf(reference));
  });

  it("carries the same roles, attributes and class names", () => {
    const { ours, reference } = renderBoth();
    expect(attributesOf(ours)).toEqual(attributesOf(reference));
  });

  it("looks the same under the pointer", async () => {
    const { ours, reference } = renderBoth();
    const looks: string[][] = [];
    // There is one pointer, so the lists take turns and each look is taken while the pointer is
    // still on that list. Row 1 is the one with both a divider and a wrapped title.
    for (const list of [ours, reference]) {
      await userEvent.hover(rowOf(list, 1));
      // The background fades in: the look is compared once it has settled.
      for (const animation of document.getAnimations()) animation.finish();
      looks.push(lookOf(list));
    }
    expect(looks[0]).toEqual(looks[1]);
  });

  it("looks the same with the keyboard focus", async () => {
    const { ours, reference } = renderBoth();
    const looks: string[][] = [];
    for (const list of [ours, reference]) {
      // Focus set by script is only the starting point. Moving on with Tab makes the browser treat
      // the second row's focus as the keyboard's, which `:focus-visible`, and so our focus ring,
      // depends on.
      rowOf(list, 0).focus();
      await userEvent.keyboard("{Tab}");
      // Checks that Tab went straight to the next row; otherwise the looks could be compared with
      // the focus on some other element.
      expect(document.activeElement).toBe(rowOf(list, 1));
      // Jumps the background's transition to its end, so that final colours are compared and not
      // two moments of a fade.
      for (const animation of document.getAnimations()) animation.finish();
      looks.push(lookOf(list));
    }
    expect(looks[0]).toEqual(looks[1]);
  });

  it.each([
    ["Enter", "{Enter}"],
    ["Space", " "],
  ])("is pressed by %s as the toolkit's row is", async (_key, keys) => {
    const { ours, reference } = renderBoth();
    const presses: number[] = [];
    for (const list of [ours, reference]) {
      const row = rowOf(list, 0);
      let clicks = 0;
      // A native listener also hears the click our row makes by calling `click()` from its key
      // handlers. Expecting exactly one shows that a key neither goes unheard nor presses twice,
      // once going down and once coming up.
      row.addEventListener("click", () => (clicks += 1));
      row.focus();
      await userEvent.keyboard(keys);
      presses.push(clicks);
    }
    expect(presses).toEqual([1, 1]);
  });

  it("ripples under a press as the toolkit's row does", async () => {
    const { ours, reference } = renderBoth();
    for (const list of [ours, reference]) {
      const row = rowOf(list, 0);
      fireEvent.mouseDown(row, { clientX: 20, clientY: 10 });
      await expect.poll(() => row.querySelector(".MuiTouchRipple-ripple")).not.toBeNull();
      // Ends the press before the other list's turn, so its ripple does not stay held.
      fireEvent.mouseUp(row);
    }
  });

  it("ripples once for a tap, with the mouse press the browser makes up after it", async () => {
    const { ours, reference } = renderBoth();
    for (const list of [ours, reference]) {
      const row = rowOf(list, 0);
      // In our row the touch start sets an 80 ms timer. The touch end comes sooner, cancels the
      // timer and shows the wave at once; the mouse press that follows finds the after-touch flag
      // set, clears it and adds no second wave.
      fireEvent.touchStart(row, touchAt(row, 20, 10));
      fireEvent.touchEnd(row);
      fireEvent.mouseDown(row, { clientX: 20, clientY: 10 });
      fireEvent.mouseUp(row);
      await expect.poll(() => row.querySelectorAll(".MuiTouchRipple-ripple").length).toBe(1);
    }
  });

  it("does not ripple for a touch that moves (a scroll)", async () => {
    const { ours, reference } = renderBoth();
    for (const list of [ours, reference]) {
      const row = rowOf(list, 0);
      fireEvent.touchStart(row, touchAt(row, 20, 10));
      // Moving 30 px down stops the pending touch: our row clears the timer and, since the event
      // is not a touch end, drops the wave.
      fireEvent.touchMove(row, touchAt(row, 20, 40));
      // Waits well past the 80 ms touch delay, so a timer that had survived the move would have
      // shown its ripple by now. An absence cannot be polled for, as it would hold at once.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(row.querySelector(".MuiTouchRipple-ripple")).toBeNull();
    }
  });

  it("lets its ripple fade and go once the press ends, as the toolkit's row does", async () => {
    const { ours, reference } = renderBoth();
    for (const list of [ours, reference]) {
      const row = rowOf(list, 1);
      fireEvent.mouseDown(row, { clientX: 30, clientY: 20 });
      await expect.poll(() => row.querySelector(".MuiTouchRipple-ripple")).not.toBeNull();
      fireEvent.mouseUp(row);
      // The leaving class is there only while the wave fades, 550 ms in our row, so it has to be
      // caught before the wait for the ripple's removal.
      await expect.poll(() => row.querySelector(".MuiTouchRipple-childLeaving")).not.toBeNull();
      await expect
        .poll(() => row.querySelector(".MuiTouchRipple-ripple"), { timeout: 5_000 })
        .toBeNull();
      // Only the wave goes: the layer, made on the first press, stays in the row for later
      // presses.
      expect(row.querySelector(".MuiTouchRipple-root")).not.toBeNull();
    }
  });
});
