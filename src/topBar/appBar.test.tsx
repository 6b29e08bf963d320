/*
 * Drives the top bar, its overflow menu and the about dialog as a user would, by clicks and back
 * actions on the rendered page, and checks what reaches the platform. The share, launcher, log,
 * rating and screen modules are mocked; the mocks note their calls in arrays and spies at module
 * level, which are emptied before each test. The back action and the dialog presenter are the real
 * ones, so the closing order of stacked dialogs is tested too. The licence list comes from a
 * stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { appTitle } from "../app/AppRoot";
import { useDialogPresenter } from "../dialogs/DialogPresenter";
import { runBackAction } from "../platform/backAction";
import { settings } from "../settings/settings";

/**
 * One entry per share, holding the whole argument list, so that an extra argument would show up in
 * the comparison.
 */
const shared: unknown[][] = [];
const asked: string[] = [];
const storePageOpens = vi.fn(() => Promise.resolve("storeOpened"));
const newRatingComponent = vi.fn(() => ({ openStorePage: storePageOpens }));
const ratingPrompt = vi.fn();

vi.mock("../platform/share", () => ({
  // Every share fails, as when the user dismisses the sheet. The bar has to handle that itself,
  // since vitest fails a run that leaves a rejection unhandled.
  shareText: (...args: unknown[]) => {
    shared.push(args);
    return Promise.reject(new Error("share sheet dismissed"));
  },
}));
vi.mock("../platform/urlLauncher", () => ({
  // No link can be opened, so a launch with a fallback has to go through all its links, and
  // `asked` shows them in order.
  canOpenUrl: (url: string) => {
    asked.push(url);
    return Promise.resolve(false);
  },
  openUrl: () => Promise.resolve(true),
}));
vi.mock("../platform/log", () => ({ logLine: () => undefined }));
// The factory only wraps the spies in functions and does not read them. Vitest lifts `vi.mock`
// above the imports, so a factory can run before the constants above have their values; passing
// `newRatingComponent` directly could then throw.
vi.mock("../rating/ratingPrompt", () => ({
  newRatingComponent: () => newRatingComponent(),
  ratingPrompt: () => {
    ratingPrompt();
  },
}));
// The screens render nothing here: the tests need only the title from `AppRoot`, not the screens'
// own code.
vi.mock("../screens/Splash/SplashScreen", () => ({ SplashScreen: () => null }));
vi.mock("../screens/Home/Home", () => ({ HomePage: () => null }));
vi.mock("../screens/View/ViewScreen", () => ({ ViewScreen: () => null }));

/**
 * Loaded once the arrays and spies above have their values, so even a mock called while this
 * module is evaluated would find them.
 */
const { appBar } = await import("./appBar");

/**
 * `appBar` is a plain function that returns elements, not a component, so a component is needed to
 * call the presenter hook. `dialogs` must be rendered as well, or what is shown through the
 * presenter has no place in the tree.
 */
function Screen({ title }: { title: string }) {
  const [presenter, dialogs] = useDialogPresenter();
  return (
    <>
      {appBar(presenter, title)}
      {dialogs}
    </>
  );
}

function openMenu(): HTMLElement {
  fireEvent.click(screen.getByRole("button", { name: "Show menu" }));
  return screen.getByRole("menu");
}

/**
 * A zero timeout runs after the pending promise callbacks, so a chain of already settled mock
 * promises has finished when this returns.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

// The arrays are emptied in place because the mocks hold on to these very arrays. `mockClear`
// forgets the calls but keeps the implementations, which the next test still needs.
beforeEach(() => {
  shared.length = 0;
  asked.length = 0;
  storePageOpens.mockClear();
  newRatingComponent.mockClear();
});
afterEach(cleanup);

describe("top bar", () => {
  it("shows the title and share, rate and menu, but no back arrow", () => {
    render(<Screen title="Literature" />);
    expect(screen.getByRole("heading", { level: 1, name: "Literature" })).toBeTruthy();
    // The exact list in document order also proves that there is no back arrow: a fourth button
    // would fail it.
    const names = screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual(["Share", "Rate this app", "Show menu"]);
  });

  it("pads the share icon by 20 pixels on its right side only, and the rate icon not at all", () => {
    render(<Screen title="Home" />);
    // Gives left margin, right margin and padding. An unset margin may be computed as an empty
    // string, which counts as "0px".
    const space = (name: string) => {
      const style = getComputedStyle(screen.getByRole("button", { name }));
      return [style.marginLeft || "0px", style.marginRight || "0px", style.padding];
    };
    // The space after the share icon lies outside its button; neither button pads its icon.
    expect(space("Share")).toEqual(["0px", "20px", "0px"]);
    expect(space("Rate this app")).toEqual(["0px", "0px", "0px"]);
  });

  it("shares exactly the store link, with no subject", async () => {
    render(<Screen title="Home" />);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await settle();
    // The outer list holds the calls, the inner one the arguments: one share with one argument. A
    // subject would make it `[[link, subject]]`.
    expect(shared).toEqual([[settings.storePageLink]]);
  });

  it("opens the store page through a fresh rating component on every tap", () => {
    render(<Screen title="Home" />);
    fireEvent.click(screen.getByRole("button", { name: "Rate this app" }));
    fireEvent.click(screen.getByRole("button", { name: "Rate this app" }));
    // Two taps, two components: one kept and used again would give a count of 1 here, while the
    // store page would still open twice.
    expect(newRatingComponent).toHaveBeenCalledTimes(2);
    expect(storePageOpens).toHaveBeenCalledTimes(2);
    expect(ratingPrompt).not.toHaveBeenCalled();
  });
});

describe("overflow menu", () => {
  it("lists About Us, Privacy Policy and Other Apps, 48 pixels high, with values 1 to 3", () => {
    render(<Screen title="Home" />);
    const items = within(openMenu()).getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual([
      "About Us",
      "Privacy Policy",
      "Other Apps",
    ]);
    expect(items.map((item) => item.getAttribute("value"))).toEqual(["1", "2", "3"]);
    for (const item of items) expect(getComputedStyle(item).height).toBe("48px");
    const paper = document.querySelector(".MuiMenu-paper");
    expect(paper?.className).toMatch(/MuiPaper-elevation20/);
  });

  // The second entry has two links: the first is refused by the mocked launcher, so the web link
  // is asked about next. The privacy policy has no second link to try.
  it.each([
    ["Privacy Policy", [settings.privacyPolicyLink]],
    ["Other Apps", [settings.storeDeveloperAppLink, settings.storeDeveloperWebLink]],
  ])("starts the launch of %s", async (label, links) => {
    render(<Screen title="Home" />);
    fireEvent.click(within(openMenu()).getByText(label));
    await settle();
    expect(asked).toEqual(links);
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" })],
    ["the back action", () => void runBackAction()],
  ])("closed with %s does nothing", async (_name, close) => {
    render(<Screen title="Home" />);
    openMenu();
    close();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // Gives a launch started by mistake the time to be noted; without it the empty list would
    // prove little.
    await settle();
    expect(asked).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("about dialog", () => {
  beforeEach(() => {
    // Builds a new Response for each call, since a response's body can be read only once.
    vi.stubGlobal(
      "fetch",
      vi.fn(() =>
        Promise.resolve(
          new Response(
            JSON.stringify([
              { name: "react", version: "19.3.1", license: "MIT", licenseText: "MIT License" },
            ]),
          ),
        ),
      ),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  // Stubs of `fetch` must be in place before the licences page is opened, not before this call:
  // the about dialog itself loads nothing. The dialog is found by its accessible name, which its
  // heading gives it.
  async function openAbout(): Promise<HTMLElement> {
    render(<Screen title="Home" />);
    fireEvent.click(within(openMenu()).getByText("About Us"));
    return screen.findByRole("dialog", { name: "Quillora" });
  }

  it("shows the name, version, 50-pixel icon and legalese line", async () => {
    const dialog = await openAbout();
    expect(within(dialog).getByText(appTitle)).toBeTruthy();
    // The version is written out here while the dialog takes it from package.json, so a new
    // version there needs this line changed too.
    expect(within(dialog).getByText("2.4.1")).toBeTruthy();
    expect(within(dialog).getByText(/^© 2026 Quillora\./)).toBeTruthy();
    const icon = within(dialog).getByTestId("about-icon");
    expect(icon.getAttribute("src")).toBe("assets/images/logo144.png");
    expect(icon.style.height).toBe("50px");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["View licenses", "Close"]);
  });

  it("opens the licences page, which lists the bundled packages with their texts", async () => {
    const dialog = await openAbout();
    fireEvent.click(within(dialog).getByText("View licenses"));
    const page = await screen.findByRole("dialog", { name: "Licenses" });
    // Waits for the list to replace the spinner. The licence text can then be looked up at once,
    // without opening the entry, as a lookup by text does not ask whether the element is visible.
    expect(await within(page).findByText("react")).toBeTruthy();
    expect(within(page).getByText("MIT License")).toBeTruthy();
    // Back closes the licences page first, then the about dialog.
    await runBackAction();
    // Closing plays an exit transition, so the page leaves the document only some time after the
    // back action has run.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Licenses" })).toBeNull());
    // The closing page hides the dialog beneath from assistive technology until its exit ends.
    expect(await screen.findByRole("dialog", { name: "Quillora" })).toBeTruthy();
    await runBackAction();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("tells when the licence list cannot be loaded", async () => {
    // Replaces the stub set before each test, so the list request gets a 404 with an empty body.
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.resolve(new Response("", { status: 404 }))),
    );
    const dialog = await openAbout();
    fireEvent.click(within(dialog).getByText("View licenses"));
    // Matches a part of the sentence, as the page puts the error's message after it.
    expect(await screen.findByText(/could not be loaded/)).toBeTruthy();
  });

  it("closes with Close", async () => {
    const dialog = await openAbout();
    fireEvent.click(within(dialog).getByText("Close"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
