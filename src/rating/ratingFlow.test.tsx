/*
 * Runs the whole prompt with a real rating component, a real dialog presenter and text preferences
 * held in memory; only the store launch, the clock and the platform calls are replaced. The set-up
 * renders a host, waits for its presenter and starts the prompt without awaiting it. Each test
 * then answers or dismisses the dialog, if one is expected, and checks the stored texts and the
 * calls made. Because the clock stands still, stored dates can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { useDialogPresenter, type DialogPresenter } from "../dialogs/DialogPresenter";
import {
  memoryTextPreferences,
  preferencesOver,
  type TextPreferences,
} from "../platform/preferences";
import { RatingComponent } from "./RatingComponent";
import { dayMs } from "./conditions";
import { runRatingPrompt, type PromptPlatform } from "./ratingFlow";

/**
 * Months count from zero in Date.UTC, so this is noon on 1 March.
 */
const now = Date.UTC(2026, 2, 1, 12, 0, 0);
const prefix = "rater_";
const config = { minimumDays: 3, minimumLaunches: 3, remindDays: 3, remindLaunches: 3 };

function Host({ onReady }: { onReady: (presenter: DialogPresenter) => void }) {
  const [presenter, dialogs] = useDialogPresenter();
  // The presenter is handed out from an effect, so the prompt can't start before the host has been
  // committed to the page.
  useEffect(() => {
    onReady(presenter);
  }, [presenter, onReady]);
  return <main>{dialogs}</main>;
}

/** A home screen over a device whose prompt is due (launch count 19 before this launch). */
async function setUp(options: {
  android?: boolean;
  nativeReview?: boolean;
  texts?: TextPreferences & { entries: Map<string, string> };
}) {
  // All three conditions are met by default: the date passed a day ago, initialising raises 19
  // launches to 20 against a minimum of 3, and the flag is false.
  const texts =
    options.texts ??
    memoryTextPreferences({
      rater_minimumDate: String(now - dayMs),
      rater_launches: "19",
      rater_doNotOpenAgain: "false",
    });
  const storeOpened = vi.fn(() => Promise.resolve(0));
  const component = new RatingComponent(
    prefix,
    {
      // Each opening wraps the same texts, so whatever one save writes is there for the next load
      // and for stored().
      openPreferences: () => Promise.resolve(preferencesOver(texts)),
      launchStore: storeOpened,
      now: () => now,
    },
    config,
  );
  const platform = {
    isAndroid: () => options.android ?? true,
    isNativeReviewAvailable: vi.fn(() => Promise.resolve(options.nativeReview ?? false)),
    openNativeReview: vi.fn(() => Promise.resolve()),
    reportError: vi.fn<(error: unknown) => void>(),
  } satisfies PromptPlatform;
  let presenter: DialogPresenter | undefined;
  render(<Host onReady={(p) => (presenter = p)} />);
  await waitFor(() => expect(presenter).toBeDefined());
  let finished = false;
  // Not awaited here, because the prompt stays pending while its dialog is open and awaiting it
  // would block the test that has to answer. The flag lets a test see that it is still pending; a
  // rejection would leave it false too.
  const prompt = runRatingPrompt(component, presenter!, platform).then(() => (finished = true));
  return {
    texts,
    stored: () => Object.fromEntries(texts.entries),
    storeOpened,
    platform,
    prompt,
    finished: () => finished,
  };
}

/**
 * What a reminder leaves from the default texts: 19 + 1 for this launch - 3 = 17, and a date 3
 * days after the fixed clock rather than after the old date.
 */
const laterState = {
  rater_minimumDate: String(now + 3 * dayMs),
  rater_launches: "17",
  rater_doNotOpenAgain: "false",
};

afterEach(cleanup);

describe("star dialog", () => {
  it("shows its title, message, five stars and the three buttons in order", async () => {
    await setUp({});
    const dialog = await screen.findByRole("dialog", { name: "Rate this app" });
    expect(
      within(dialog).getByText(
        "You like this app ? Then take a little bit of your time to leave a rating :",
      ),
    ).toBeTruthy();
    // The pattern matches both "1 star" and "5 stars" but none of the action buttons, which are
    // then found by exclusion.
    const stars = within(dialog).getAllByRole("button", { name: /stars?$/ });
    expect(stars).toHaveLength(5);
    expect(stars.every((star) => star.getAttribute("aria-pressed") === "false")).toBe(true);
    const buttons = within(dialog)
      .getAllByRole("button")
      .filter((b) => !stars.includes(b))
      .map((b) => b.textContent);
    expect(buttons).toEqual(["Later", "Never", "OK"]);
  });

  it("Later moves the date 3 days on and takes 3 launches: 20 leaves 17", async () => {
    const user = userEvent.setup();
    const s = await setUp({});
    await user.click(await screen.findByRole("button", { name: "Later" }));
    // The button closes the dialog only after its save has finished, so once the dialog is gone
    // the texts can be read without further waiting.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(s.stored()).toEqual(laterState);
    expect(s.storeOpened).not.toHaveBeenCalled();
  });

  it("Never stops all prompts without the store", async () => {
    const user = userEvent.setup();
    const s = await setUp({});
    await user.click(await screen.findByRole("button", { name: "Never" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(s.stored()["rater_doNotOpenAgain"]).toBe("true");
    // Declining changes only the flag; the count keeps this launch and loses no reminder launches.
    expect(s.stored()["rater_launches"]).toBe("20");
    expect(s.storeOpened).not.toHaveBeenCalled();
  });

  // The store opens only above 3 stars, so 3 and 4 are the cases on either side of the limit. The
  // flag is set for every rating, 0 included.
  it.each([
    { stars: 0, store: 0 },
    { stars: 1, store: 0 },
    { stars: 2, store: 0 },
    { stars: 3, store: 0 },
    { stars: 4, store: 1 },
    { stars: 5, store: 1 },
  ])(
    "OK with $stars stars stops all prompts and opens the store $store times",
    async ({ stars, store }) => {
      const user = userEvent.setup();
      const s = await setUp({});
      const dialog = await screen.findByRole("dialog");
      if (stars > 0) {
        await user.click(
          within(dialog).getByRole("button", { name: stars === 1 ? "1 star" : `${stars} stars` }),
        );
      }
      await user.click(within(dialog).getByRole("button", { name: "OK" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(s.stored()["rater_doNotOpenAgain"]).toBe("true");
      expect(s.storeOpened).toHaveBeenCalledTimes(store);
    },
  );

  it.each([
    {
      how: "Escape (back)",
      dismiss: (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}"),
    },
    {
      how: "a tap outside",
      // The container fills the area around the dialog's paper, and Material UI treats a click
      // that starts and ends on it as one on the backdrop.
      dismiss: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector(".MuiDialog-container")!),
    },
  ])("dismissal by $how counts as Later", async ({ dismiss }) => {
    const user = userEvent.setup();
    const s = await setUp({});
    await screen.findByRole("dialog");
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A dismissed dialog closes without delivering an event itself, so its disappearance doesn't
    // show that the reminder is stored. The test therefore waits for the prompt, then for the
    // texts.
    await s.prompt;
    await waitFor(() => expect(s.stored()).toEqual(laterState));
  });

  it("stays open when the save after a button fails", async () => {
    const user = userEvent.setup();
    // The flag is left out on purpose: an absent one loads as false, so the prompt is still due.
    const texts = memoryTextPreferences({
      rater_minimumDate: String(now - dayMs),
      rater_launches: "19",
    });
    const s = await setUp({ texts });
    await screen.findByRole("dialog");
    // Replaced only once the dialog is up: initialising saves the launch count, and a failure
    // there would stop the prompt before it could show anything.
    texts.set = () => Promise.reject(new Error("disk full"));
    await user.click(screen.getByRole("button", { name: "Never" }));
    // The rejected save goes to reportError in place of the step that closes the dialog, so the
    // prompt stays pending as well.
    await waitFor(() => expect(s.platform.reportError).toHaveBeenCalledOnce());
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(s.finished()).toBe(false);
  });

  it("is not shown when the prompt is not due", async () => {
    // With nothing stored, the date defaults to 3 days ahead and the count goes from 0 to 1, so
    // neither condition is met. The launch is saved all the same.
    const s = await setUp({ texts: memoryTextPreferences() });
    await act(() => s.prompt);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(s.stored()["rater_launches"]).toBe("1");
  });
});

describe("native review", () => {
  it("is never used on Android, even where the platform offers it", async () => {
    const s = await setUp({ android: true, nativeReview: true });
    await screen.findByRole("dialog", { name: "Rate this app" });
    expect(s.platform.openNativeReview).not.toHaveBeenCalled();
    // Availability isn't even asked for on Android, so the platform check has to come first.
    expect(s.platform.isNativeReviewAvailable).not.toHaveBeenCalled();
  });

  it("replaces the star dialog elsewhere when available, and counts as a reminder", async () => {
    const s = await setUp({ android: false, nativeReview: true });
    await act(() => s.prompt);
    expect(s.platform.openNativeReview).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The event nativeReviewRequested moves the date and the count just as laterPressed does,
    // hence the same expected state as for Later.
    await waitFor(() => expect(s.stored()).toEqual(laterState));
  });

  it("falls back to the star dialog elsewhere when unavailable", async () => {
    const s = await setUp({ android: false, nativeReview: false });
    await screen.findByRole("dialog", { name: "Rate this app" });
    expect(s.platform.openNativeReview).not.toHaveBeenCalled();
  });
});
