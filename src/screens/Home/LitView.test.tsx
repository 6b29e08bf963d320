/*
 * Renders the Literature tab beside a small route printer, then checks its sections, its spacers
 * and where a tapped row leads. The height kept by `LitView` is module state that lasts through
 * the whole run, so the test that expects it unset has to come before any render.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { NavigationProvider, useCurrentRoute } from "../../shell/navigation";
import { Units } from "../../content/Units";

const showInterAd = vi.fn();
vi.mock("../../ads/interstitialAd", () => ({
  showInterAd: () => {
    showInterAd();
  },
}));

const lit = await import("./LitView");

afterEach(cleanup);

/**
 * Prints the route as text, such as `/view ["poems",5]`. Absent args become null, since
 * `JSON.stringify(undefined)` gives no JSON text.
 */
function Route() {
  const { name, args } = useCurrentRoute();
  return <output data-testid="route">{`${name} ${JSON.stringify(args ?? null)}`}</output>;
}

function renderLit() {
  return render(
    <NavigationProvider initial="/home">
      <lit.LitView />
      <Route />
    </NavigationProvider>,
  );
}

/**
 * Assigning `innerHeight` announces nothing by itself, so the resize event is sent too. `act` lets
 * the re-render and the effect that stores the height finish before the caller checks them.
 */
function setScreenHeight(height: number): void {
  act(() => {
    window.innerHeight = height;
    window.dispatchEvent(new Event("resize"));
  });
}

/**
 * Kept in screen order, because the headings are compared with it by position.
 */
const sections = [
  ["Short Stories", Units.ss],
  ["Poems", Units.poems],
  ["Essays", Units.essays],
  ["One Act Plays", Units.oap],
] as const;

describe("Literature tab", () => {
  it("has the height unset until its first build", () => {
    expect(lit.litViewHeight()).toBeUndefined();
  });

  it("shows the four sections in order, each heading after two blanks over its rows", () => {
    window.innerHeight = 1000;
    renderLit();
    const headings = screen.getAllByRole("heading", { level: 2 });
    // The two blanks belong to the heading's text, and `pre` keeps them visible. The list's name
    // is the heading without them.
    expect(headings.map((h) => h.textContent)).toEqual(sections.map(([name]) => `  ${name}`));
    for (const heading of headings) {
      expect(heading.style.whiteSpace).toBe("pre");
      expect(heading.style.fontSize).toBe("18px");
      expect(heading.style.fontWeight).toBe("700");
    }
    for (const [name, titles] of sections) {
      const list = screen.getByRole("list", { name });
      const rows = within(list).getAllByRole("button");
      expect(rows.map((row) => row.textContent)).toEqual(titles);
      expect(list.querySelectorAll("[data-testid=chapter-divider]")).toHaveLength(
        titles.length - 1,
      );
    }
  });

  it("keeps H of every build and sizes the spacers as 2% and 1% of it", () => {
    window.innerHeight = 1000;
    const { container } = renderLit();
    expect(lit.litViewHeight()).toBe(1000);
    const spacerHeights = () =>
      [...container.querySelectorAll("section > [data-testid=spacer]")].map(
        (spacer) => (spacer as HTMLElement).style.height,
      );
    // Four sections with two spacers each give eight heights: 2% and 1% of 1000 are 20 and 10, and
    // at 1500 they become 30 and 15.
    expect(spacerHeights()).toEqual(Array<string[]>(4).fill(["20px", "10px"]).flat());
    setScreenHeight(1500);
    expect(lit.litViewHeight()).toBe(1500);
    expect(spacerHeights()).toEqual(Array<string[]>(4).fill(["30px", "15px"]).flat());
  });

  // Positions count from zero and chapter numbers from one, so position 4 in Poems opens
  // `["poems", 5]`.
  it.each([
    ["the last poem", "Poems", 4, ["poems", 5]],
    ["the first one-act play", "One Act Plays", 0, ["oap", 1]],
    ["the last short story", "Short Stories", 6, ["ss", 7]],
  ] as const)("opens %s with its code and number", (_name, section, position, args) => {
    // Cleared here because no hook does it; otherwise the calls would add up over the three cases.
    showInterAd.mockClear();
    renderLit();
    const rows = within(screen.getByRole("list", { name: section })).getAllByRole("button");
    const row = rows[position];
    if (row === undefined) throw new Error("no such row");
    fireEvent.click(row);
    expect(showInterAd).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("route").textContent).toBe(`/view ${JSON.stringify(args)}`);
  });
});

describe("chapter rows", () => {
  it("use font size 15 and are at least 48 pixels tall", () => {
    renderLit();
    const row = screen.getByRole("button", { name: Units.oap[2] });
    expect(getComputedStyle(row).minHeight).toBe("48px");
    // The font size is read from the element that holds the title, while the minimum height
    // belongs to the button around it.
    const text = within(row).getByText(Units.oap[2] ?? "");
    expect(getComputedStyle(text).fontSize).toBe("15px");
  });
});
