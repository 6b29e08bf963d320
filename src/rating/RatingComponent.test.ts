/*
 * Tests RatingComponent from outside: through the three values it stores, through shouldOpenDialog
 * after an initialisation, and through the outcome of openStorePage. Most tests work on a device
 * made of in-memory preferences and a clock they can move by hand; components made from one device
 * share both, so a new one plays a new process. Entering the home screen initialises the
 * component, which counts a launch, and callEvent then reports what the user did. The last group
 * opens the store page without any initialisation.
 */
import { describe, expect, it } from "vitest";
import {
  memoryTextPreferences,
  preferencesOver,
  type TextPreferences,
} from "../platform/preferences";
import { RatingComponent, type RatingConfig, type RatingEvent } from "./RatingComponent";
import { dayMs } from "./conditions";

const config: RatingConfig = {
  minimumDays: 3,
  minimumLaunches: 3,
  remindDays: 3,
  remindLaunches: 3,
};
const prefix = "rater_";
const installedAt = Date.UTC(2026, 0, 5, 9, 0, 0);

/** A device: its preferences and its clock, which the test moves. */
function device(stored: Record<string, string> = {}) {
  const texts = memoryTextPreferences(stored);
  const clock = { now: installedAt };
  let launchCode = 0;
  let launches = 0;
  const component = () =>
    new RatingComponent(
      prefix,
      {
        openPreferences: () => Promise.resolve(preferencesOver(texts)),
        launchStore: () => {
          launches += 1;
          return Promise.resolve(launchCode);
        },
        now: () => clock.now,
      },
      config,
    );
  return {
    texts,
    clock,
    component,
    stored: () => Object.fromEntries(texts.entries),
    setLaunchCode: (code: number) => (launchCode = code),
    storeLaunches: () => launches,
    /** One creation of the home screen: a fresh initialisation of the shared component. */
    async enterHome(rater: RatingComponent): Promise<boolean> {
      // Each initialisation adds 1 to the stored launches, also on a component that was
      // initialised before; the tests rely on this to raise the count.
      await rater.initialize();
      return rater.shouldOpenDialog;
    },
  };
}

describe("rating conditions", () => {
  it("stores the base date three days on, and a count of 1, at the first launch", async () => {
    const d = device();
    const due = await d.enterHome(d.component());
    expect(due).toBe(false);
    expect(d.stored()).toEqual({
      rater_minimumDate: String(installedAt + 3 * dayMs),
      rater_launches: "1",
      rater_doNotOpenAgain: "false",
    });
  });

  it("is never due in the first 3 days, however often the home screen is entered", async () => {
    const d = device();
    const rater = d.component();
    // From hour 0 to 72 in steps of 2 makes 37 entries, so the launches are far past 3 and only
    // the date holds the dialog back.
    for (let hour = 0; hour <= 72; hour += 2) {
      d.clock.now = installedAt + hour * 60 * 60 * 1000;
      expect(await d.enterHome(rater)).toBe(false);
    }
    // Exactly three days on is not yet strictly after the base date.
    d.clock.now = installedAt + 3 * dayMs;
    expect(await d.enterHome(rater)).toBe(false);
  });

  it("is due at the first entry after 3 days that brings the launches to 3", async () => {
    const d = device();
    const rater = d.component();
    expect(await d.enterHome(rater)).toBe(false);
    d.clock.now = installedAt + 3 * dayMs + 1;
    expect(await d.enterHome(rater)).toBe(false); // launches 2
    expect(await d.enterHome(d.component())).toBe(true); // launches 3, even in a new process
    expect(d.stored()["rater_launches"]).toBe("3");
  });

  it("is due at the first entry after 3 days once the launches reached 3 earlier", async () => {
    const d = device();
    const rater = d.component();
    // Five entries bring the launches to 5 while the date still blocks; the sixth, after the date,
    // is due at once.
    for (let i = 0; i < 5; i += 1) expect(await d.enterHome(rater)).toBe(false);
    d.clock.now = installedAt + 3 * dayMs + 60_000;
    expect(await d.enterHome(rater)).toBe(true);
  });

  it("after Later with 20 launches leaves 17, and asks again after 3 more days alone", async () => {
    const d = device({
      rater_minimumDate: String(installedAt - dayMs),
      rater_launches: "19",
      rater_doNotOpenAgain: "false",
    });
    const rater = d.component();
    // The stored 19 becomes 20 by this entry, and Later takes 3 off, leaving 17. The base date
    // moves to three days from now.
    expect(await d.enterHome(rater)).toBe(true);
    await rater.callEvent("laterPressed");
    expect(d.stored()).toEqual({
      rater_minimumDate: String(installedAt + 3 * dayMs),
      rater_launches: "17",
      rater_doNotOpenAgain: "false",
    });
    d.clock.now = installedAt + 2 * dayMs;
    expect(await d.enterHome(rater)).toBe(false);
    d.clock.now = installedAt + 3 * dayMs + 1;
    expect(await d.enterHome(rater)).toBe(true);
  });

  // `date` is the expected offset from installedAt. The stored 4 becomes 5 on initialisation;
  // Later and a native review request take 3 off, giving 2, and move the date to three days from
  // now. Rating or declining leaves the 5 and the old date and sets the flag instead.
  it.each<{ event: RatingEvent; date: number; launches: string; flag: string }>([
    { event: "laterPressed", date: 3 * dayMs, launches: "2", flag: "false" },
    { event: "nativeReviewRequested", date: 3 * dayMs, launches: "2", flag: "false" },
    { event: "ratePressed", date: -dayMs, launches: "5", flag: "true" },
    { event: "noPressed", date: -dayMs, launches: "5", flag: "true" },
  ])("$event changes the state and saves all three", async ({ event, date, launches, flag }) => {
    const d = device({
      rater_minimumDate: String(installedAt - dayMs),
      rater_launches: "4",
      rater_doNotOpenAgain: "false",
    });
    const rater = d.component();
    await rater.initialize();
    await rater.callEvent(event);
    expect(d.stored()).toEqual({
      rater_minimumDate: String(installedAt + date),
      rater_launches: launches,
      rater_doNotOpenAgain: flag,
    });
  });

  it.each<RatingEvent>(["starDialogOpened", "saved"])(
    "%s changes and writes nothing",
    async (event) => {
      const d = device();
      const rater = d.component();
      await rater.initialize();
      const writes: string[] = [];
      // Wrapped only after initialize, whose own three writes would otherwise be recorded; bind
      // keeps the original method tied to its object.
      const set = d.texts.set.bind(d.texts);
      d.texts.set = (key, value) => {
        writes.push(key);
        return set(key, value);
      };
      await rater.callEvent(event);
      expect(writes).toEqual([]);
    },
  );

  it("once rated or declined, is never due again", async () => {
    // With no stored flag the dialog may open: date 0 lies long past and 50 launches become 51.
    // After noPressed a year passes and more launches follow, so only the flag can keep it shut.
    const d = device({ rater_minimumDate: "0", rater_launches: "50" });
    const rater = d.component();
    expect(await d.enterHome(rater)).toBe(true);
    await rater.callEvent("noPressed");
    d.clock.now += 365 * dayMs;
    for (let i = 0; i < 5; i += 1) expect(await d.enterHome(rater)).toBe(false);
  });

  it("writes the three values in order, each finished before the next starts", async () => {
    const journal: string[] = [];
    const inner = memoryTextPreferences();
    const slow: TextPreferences = {
      get: (key) => inner.get(key),
      set: async (key, value) => {
        journal.push(`start ${key}`);
        // The delay makes an overlap visible: writes started together would journal a second start
        // before the first end.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await inner.set(key, value);
        journal.push(`end ${key}`);
      },
    };
    const rater = new RatingComponent(
      prefix,
      {
        openPreferences: () => Promise.resolve(preferencesOver(slow)),
        launchStore: () => Promise.resolve(0),
        now: () => installedAt,
      },
      config,
    );
    await rater.initialize();
    expect(journal).toEqual([
      "start rater_minimumDate",
      "end rater_minimumDate",
      "start rater_launches",
      "end rater_launches",
      "start rater_doNotOpenAgain",
      "end rater_doNotOpenAgain",
    ]);
  });

  it("reads damaged or mistyped stored values as absent", async () => {
    // None of these is a usable value: the first is no number, 1e400 overflows to Infinity as a
    // JavaScript number, and the flag is stored as true or false, not 1. The result equals that of
    // a first launch.
    const d = device({
      rater_minimumDate: "next tuesday",
      rater_launches: "1e400",
      rater_doNotOpenAgain: "1",
    });
    const rater = d.component();
    expect(await d.enterHome(rater)).toBe(false);
    expect(d.stored()).toEqual({
      rater_minimumDate: String(installedAt + 3 * dayMs),
      rater_launches: "1",
      rater_doNotOpenAgain: "false",
    });
  });

  it("fails initialisation when the preferences cannot be read", async () => {
    const rater = new RatingComponent(prefix, {
      openPreferences: () =>
        Promise.resolve(
          preferencesOver({
            get: () => Promise.reject(new Error("storage unavailable")),
            set: () => Promise.resolve(),
          }),
        ),
      launchStore: () => Promise.resolve(0),
      now: () => installedAt,
    });
    await expect(rater.initialize()).rejects.toThrow("storage unavailable");
  });
});

describe("opening the store page", () => {
  // Only 0 and 2 count as success; a negative or unknown code ends as an error.
  it.each([
    { code: 0, outcome: "storeOpened" },
    { code: 2, outcome: "browserOpened" },
    { code: 1, outcome: "error" },
    { code: -1, outcome: "error" },
    { code: 3, outcome: "error" },
  ])(
    "maps launch code $code to $outcome without touching the stored state",
    async ({ code, outcome }) => {
      const d = device({ rater_launches: "2" });
      d.setLaunchCode(code);
      const before = d.stored();
      // The top bar's component is never initialised.
      expect(await d.component().openStorePage()).toBe(outcome);
      expect(d.stored()).toEqual(before);
      expect(d.storeLaunches()).toBe(1);
    },
  );

  it("yields error when the launch itself fails", async () => {
    const rater = new RatingComponent(prefix, {
      openPreferences: () => Promise.reject(new Error("not used")),
      // The rejected launch becomes an ordinary outcome, so openStorePage resolves rather than
      // rejects.
      launchStore: () => Promise.reject(new Error("no launcher")),
      now: () => installedAt,
    });
    expect(await rater.openStorePage()).toBe("error");
  });
});
