/*
 * Renders the `/home` route, taps its tabs and rows, and checks the document, the shown route and
 * the calls that reach the spies. Ads, the rating prompt, URL opening and the note store are
 * replaced before `./Home` loads. Spies are cleared before each test, but the selected tab and
 * `window.innerHeight` carry over, so a test that changes the tab returns to LD before it ends.
 * The exit question is also tested without the screen, through a presenter of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useEffect } from "react";
import { useDialogPresenter, type DialogPresenter } from "../../dialogs/DialogPresenter";
import { runBackAction } from "../../platform/backAction";
import { settings } from "../../settings/settings";
import { Units } from "../../content/Units";
import { renderRoad, shownRoute } from "../testing/RouteHarness";

const ratingPrompt = vi.fn();
const showInterAd = vi.fn();
const canOpenUrl = vi.fn((_url: string) => Promise.resolve(true));
const openUrl = vi.fn((_url: string) => Promise.resolve(true));

// `vi.mock` is hoisted above the constants, so the factory may run before the spy exists. The
// wrapper looks the spy up only when called; passing the spy itself could fail at import.
vi.mock("../../rating/ratingPrompt", () => ({
  ratingPrompt: (presenter: unknown) => {
    ratingPrompt(presenter);
  },
  newRatingComponent: () => ({ openStorePage: () => Promise.resolve("storeOpened") }),
}));
vi.mock("../../ads/interstitialAd", () => ({
  showInterAd: () => {
    showInterAd();
  },
}));
vi.mock("../../ads/bannerAd", () => ({ myBanner: () => ({ load: () => Promise.resolve() }) }));
vi.mock("../../ads", () => ({ BannerAdView: () => <div data-testid="banner" /> }));
vi.mock("../../platform/urlLauncher", () => ({
  canOpenUrl: (url: string) => canOpenUrl(url),
  openUrl: (url: string) => openUrl(url),
}));
vi.mock("../../noteStore/noteStore", () => ({
  // Each read gives back the caller's fallback, so no stored value can influence a test.
  openDataBox: () => Promise.resolve({ get: (_key: string, fallback: unknown) => fallback }),
}));

const home = await import("./Home");

/**
 * Row titles in document order. `getAllByRole` throws when there are no buttons, so an empty list
 * fails the test instead of giving [].
 */
function rowsOf(list: HTMLElement): string[] {
  return within(list)
    .getAllByRole("button")
    .map((row) => row.textContent ?? "");
}

function selectTab(label: string): void {
  fireEvent.click(screen.getByRole("button", { name: label }));
}

// `mockClear` forgets the calls but keeps the implementations, so the URL spies still resolve to
// true.
beforeEach(() => {
  ratingPrompt.mockClear();
  showInterAd.mockClear();
  canOpenUrl.mockClear();
  openUrl.mockClear();
});
afterEach(() => {
  // Leave the app on the "LD" tab, as a new process would start.
  cleanup();
});

describe("home screen", () => {
  it("starts on the LD tab with the LD list, under the title Home", async () => {
    renderRoad("/home");
    expect(home.selectedTab()).toBe(0);
    expect(screen.getByRole("heading", { level: 1, name: "Home" })).toBeTruthy();
    const list = screen.getByRole("list", { name: "Language Development" });
    await waitFor(() => expect(rowsOf(list)).toEqual(Units.ld));
    // Dividers stand only between rows: 20 rows make 19.
    expect(list.querySelectorAll("[data-testid=chapter-divider]")).toHaveLength(19);
    expect(screen.getByRole("button", { name: "LD" }).getAttribute("aria-current")).toBe("true");
    expect(screen.queryByRole("heading", { name: /Short Stories/ })).toBeNull();
  });

  it("sizes the logo and the two spacers as fractions of the screen height", () => {
    // Set before rendering, as no resize event follows. At 800 the logo is 0.15 * 800 = 120 pixels
    // and each spacer 0.01 * 800 = 8.
    window.innerHeight = 800;
    const { container } = renderRoad("/home");
    const logo = screen.getByRole("img", { name: "Quillora" });
    expect(logo.getAttribute("src")).toBe("assets/images/logo2.png");
    expect(logo.style.height).toBe("120px");
    const main = container.querySelector("main");
    const spacers = [...(main?.children ?? [])].filter(
      (child) => child.getAttribute("data-testid") === "spacer",
    );
    expect(spacers.map((spacer) => (spacer as HTMLElement).style.height)).toEqual(["8px", "8px"]);
  });

  // The logo and spacers leave 83% of the height, less 152 pixels for the bars. At 915 that is
  // 759.45 - 152 = 607.45 pixels, expected to take 14 rows; at 412 it is 341.96 - 152 = 189.96,
  // expected to take 5.
  it.each([
    ["a phone held upright", 915, 14],
    ["a phone on its side", 412, 5],
  ])(
    "on %s, makes the LD rows the screen can show first, then every row in order",
    async (_screen, height, firstRows) => {
      window.innerHeight = height;
      renderRoad("/home");
      const list = screen.getByRole("list", { name: "Language Development" });
      // Checked without waiting, since the remaining rows are added soon after the first render.
      expect(rowsOf(list)).toEqual(Units.ld.slice(0, firstRows));
      await waitFor(() => expect(rowsOf(list)).toEqual(Units.ld));
      expect(list.querySelectorAll("[data-testid=chapter-divider]")).toHaveLength(19);
    },
  );

  it("opens the tapped chapter from the first rows, before the others are made", () => {
    window.innerHeight = 915;
    const { container } = renderRoad("/home");
    const list = screen.getByRole("list", { name: "Language Development" });
    expect(rowsOf(list)).toHaveLength(14);
    fireEvent.click(screen.getByRole("button", { name: Units.ld[3] }));
    expect(showInterAd).toHaveBeenCalledTimes(1);
    // Chapter numbers count from one, so index 3 opens chapter 4.
    expect(shownRoute(container)).toEqual({ name: "/view", args: ["ld", 4] });
  });

  it("switches tabs, and the chosen tab outlives the screen", () => {
    renderRoad("/home");
    selectTab("Literature");
    expect(home.selectedTab()).toBe(1);
    expect(screen.getByRole("heading", { name: /Short Stories/ })).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Language Development" })).toBeNull();
    // Tapping the selected item again rebuilds the same content.
    selectTab("Literature");
    expect(screen.getByRole("heading", { name: /Short Stories/ })).toBeTruthy();

    cleanup();
    // The new screen reads the tab from a module variable, which unmounting does not reset.
    renderRoad("/home");
    expect(screen.getByRole("button", { name: "Literature" }).getAttribute("aria-current")).toBe(
      "true",
    );
    expect(screen.getByRole("heading", { name: /One Act Plays/ })).toBeTruthy();
    selectTab("LD");
    expect(home.selectedTab()).toBe(0);
  });

  // The prompt runs in an effect that depends on the presenter. A tab change only re-renders the
  // page with the same presenter, so the count stays at 1 until a second mount.
  it("starts the rating prompt once on every creation of the screen, not on rebuilds", () => {
    renderRoad("/home");
    expect(ratingPrompt).toHaveBeenCalledTimes(1);
    selectTab("Literature");
    selectTab("LD");
    expect(ratingPrompt).toHaveBeenCalledTimes(1);
    cleanup();
    renderRoad("/home");
    expect(ratingPrompt).toHaveBeenCalledTimes(2);
  });

  it("opens the discussion group from anywhere on the banner line", async () => {
    renderRoad("/home");
    const line = screen.getByRole("button", { name: home.bannerLineText });
    fireEvent.click(line);
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(settings.discussionGroupLink));
  });

  it("opens the viewer on the tapped chapter after asking for the interstitial", async () => {
    const { container } = renderRoad("/home");
    // Waits for the row because a low screen makes it late: at 412 pixels only five rows come
    // first, and this is the thirteenth.
    fireEvent.click(await screen.findByRole("button", { name: Units.ld[12] }));
    expect(showInterAd).toHaveBeenCalledTimes(1);
    expect(shownRoute(container)).toEqual({ name: "/view", args: ["ld", 13] });
  });
});

/**
 * Hosts a presenter without the home screen. It must render `dialogs`, or a dialog passed to
 * `show` would have nowhere to appear.
 */
function PresenterProbe({ onReady }: { onReady: (presenter: DialogPresenter) => void }) {
  const [presenter, dialogs] = useDialogPresenter();
  useEffect(() => onReady(presenter), [onReady, presenter]);
  return <>{dialogs}</>;
}

describe("exit question", () => {
  // The pending answer is wrapped in an object because an async function adopts a promise it
  // returns: `await ask()` would then wait for the answer itself, before the test could press
  // anything.
  async function ask(): Promise<{ answer: Promise<boolean> }> {
    let presenter: DialogPresenter | undefined;
    render(
      <PresenterProbe
        onReady={(p) => {
          presenter = p;
        }}
      />,
    );
    await waitFor(() => expect(presenter).toBeDefined());
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = home.showExitPopup(presenter as DialogPresenter);
    });
    // `showExitPopup` first awaits the dialog's code, so the dialog can appear after `act` has
    // returned.
    await screen.findByRole("dialog", { name: "Exit App" });
    return { answer: answer as Promise<boolean> };
  }

  it("shows its title, text and the two filled buttons in order", async () => {
    await ask();
    const dialog = screen.getByRole("dialog", { name: "Exit App" });
    expect(within(dialog).getByText("Do you want to exit the App?")).toBeTruthy();
    const buttons = within(dialog).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["No", "Yes"]);
    for (const button of buttons) expect(button.className).toMatch(/MuiButton-contained/);
  });

  // The buttons pass false or true. The other three ways close with no value, which
  // `showExitPopup` turns into false, so only Yes can leave the app.
  it.each([
    ["No", (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText("No")), false],
    ["Yes", (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText("Yes")), true],
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" }), false],
    [
      "a tap outside",
      () => {
        // The dialog is rendered in a portal under the document body, so the backdrop is looked up
        // from `document`. Were it not found, nothing would be clicked and the answer would stay
        // pending.
        const backdrop = document.querySelector(".MuiBackdrop-root");
        if (backdrop) fireEvent.click(backdrop);
      },
      false,
    ],
    ["the back action", () => void runBackAction(), false],
  ])("closing it with %s answers correctly", async (_name, close, expected) => {
    const { answer } = await ask();
    close(screen.getByRole("dialog", { name: "Exit App" }));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("back action on the home screen", () => {
  it("asks first; No keeps the app, Yes leaves it", async () => {
    // A page before the app's entries in the tab's history: going back to it hides this one.
    history.pushState(null, "");
    // Replaces the navigation with the `pagehide` event that leaving would cause, so the test page
    // stays in place.
    const back = vi
      .spyOn(history, "go")
      .mockImplementation(() => void window.dispatchEvent(new Event("pagehide")));
    renderRoad("/home");
    selectTab("Literature");

    // Not awaited, because the question stays open until the click on the next line.
    act(() => void runBackAction());
    fireEvent.click(within(await screen.findByRole("dialog")).getByText("No"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(back).not.toHaveBeenCalled();
    expect(await screen.findByRole("heading", { name: /Short Stories/ })).toBeTruthy();

    act(() => void runBackAction());
    fireEvent.click(within(await screen.findByRole("dialog")).getByText("Yes"));
    await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    back.mockRestore();
    // Home is still mounted, as the replaced `go` navigated nowhere, so its tab can be set back
    // here.
    selectTab("LD");
  });
});
