import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { useDialogPresenter, type DialogPresenter } from "../dialogs/DialogPresenter";
import { settings } from "../settings/settings";
import type * as PreferencesModule from "../platform/preferences";

/**
 * `vi.mock` is lifted above the imports, so the state its factory refers to is lifted with it.
 */
const hoisted = vi.hoisted(() => ({ preferencesBroken: false }));

vi.mock("../platform/preferences", async (importOriginal) => {
  const real = await importOriginal<typeof PreferencesModule>();
  return {
    ...real,
    // Reads the flag at each call, so a test can break the preferences after the mock has been
    // made.
    openPreferences: () =>
      hoisted.preferencesBroken
        ? Promise.reject(new Error("preferences unavailable"))
        : real.openPreferences(),
  };
});

const dayMs = 24 * 60 * 60 * 1000;
const storedKey = (name: string) => `CapacitorStorage.${settings.ratingKeyPrefix}${name}`;

function HomeLike({ prompt }: { prompt: (screen: DialogPresenter) => void }) {
  const [presenter, dialogs] = useDialogPresenter();
  // Runs again if either dependency changes identity, which would count another launch: the tests
  // pass the module's own function, not an inline one.
  useEffect(() => prompt(presenter), [presenter, prompt]);
  return (
    <main>
      <h1>Home</h1>
      {dialogs}
    </main>
  );
}

/**
 * The prompt module keeps its one component in a module variable; without the reset a test would
 * go on with the component an earlier test had used.
 */
async function freshPromptModule() {
  vi.resetModules();
  return import("./ratingPrompt");
}

beforeEach(() => {
  localStorage.clear();
  hoisted.preferencesBroken = false;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("rating prompt", () => {
  it("counts the first launch in the preferences store and shows nothing", async () => {
    const { ratingPrompt } = await freshPromptModule();
    render(<HomeLike prompt={ratingPrompt} />);
    await waitFor(() => expect(localStorage.getItem(storedKey("launches"))).toBe("1"));
    const base = Number(localStorage.getItem(storedKey("minimumDate")));
    // The date was set a little before this reading of the clock, so the gap is 3 days less the
    // time passed since: 200 ms later it is 3 days minus 200 ms. A minute of slowness is allowed.
    expect(base - Date.now()).toBeGreaterThan(3 * dayMs - 60_000);
    expect(base - Date.now()).toBeLessThanOrEqual(3 * dayMs);
    expect(localStorage.getItem(storedKey("doNotOpenAgain"))).toBe("false");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the star dialog over the screen when due", async () => {
    // The date is a day past and two launches are stored; this launch makes three, the configured
    // minimum, so both conditions hold.
    localStorage.setItem(storedKey("minimumDate"), String(Date.now() - dayMs));
    localStorage.setItem(storedKey("launches"), "2");
    const { ratingPrompt } = await freshPromptModule();
    render(<HomeLike prompt={ratingPrompt} />);
    expect(await screen.findByRole("dialog", { name: "Rate this app" })).toBeTruthy();
    expect(localStorage.getItem(storedKey("launches"))).toBe("3");
  });

  it("sends an initialisation failure to the uncaught-error handler and leaves the screen be", async () => {
    hoisted.preferencesBroken = true;
    const reportError = vi.fn();
    // Stubbed before the prompt runs, as the handler is looked up on the global object when a
    // failure arrives.
    vi.stubGlobal("reportError", reportError);
    const { ratingPrompt } = await freshPromptModule();
    expect(() => render(<HomeLike prompt={ratingPrompt} />)).not.toThrow();
    await waitFor(() => expect(reportError).toHaveBeenCalledOnce());
    expect(String(reportError.mock.calls[0]?.[0])).toContain("preferences unavailable");
    expect(screen.getByRole("heading", { name: "Home" })).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the store link in a new browsing context from a never-initialised component", async () => {
    localStorage.setItem(storedKey("launches"), "5");
    // Keeps a real window from opening; the null result still counts as "browserOpened".
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { newRatingComponent } = await freshPromptModule();
    expect(await newRatingComponent().openStorePage()).toBe("browserOpened");
    expect(open).toHaveBeenCalledExactlyOnceWith(
      settings.storePageLink,
      "_blank",
      expect.any(String),
    );
    expect(localStorage.getItem(storedKey("launches"))).toBe("5");
    // The seeded count is still the only key, so opening the store page wrote no date or other
    // condition.
    expect(localStorage.length).toBe(1);
  });
});
