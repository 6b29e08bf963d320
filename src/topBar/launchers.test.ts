/*
 * Runs the launch operations against a fake platform, so that no link leaves the test. The fake
 * records the addresses it was asked about, the addresses opened and the lines logged, and the
 * tests compare these records with what a device with given handlers should produce. Which
 * handlers exist is set through `openable`, empty at the start of each test. The last group checks
 * the real settings, whose link forms the other tests take for granted.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings/settings";

// A fake launcher: `openable` says which addresses some handler on the device takes.
const asked: string[] = [];
const opened: string[] = [];
const logged: string[] = [];
let openable = new Set<string>();

vi.mock("../platform/urlLauncher", () => ({
  canOpenUrl: (url: string) => {
    asked.push(url);
    return Promise.resolve(openable.has(url));
  },
  openUrl: (url: string) => {
    opened.push(url);
    return Promise.resolve(true);
  },
}));
vi.mock("../platform/log", () => ({ logLine: (line: string) => logged.push(line) }));

/**
 * Loaded once the fakes are registered and the recording arrays exist, so the launchers get the
 * fake platform and log.
 */
const { launchPrivacyPolicy, launchDeveloperPage, launchTelegram, startLaunch } =
  await import("./launchers");

const appLink = settings.storeDeveloperAppLink;
const webLink = settings.storeDeveloperWebLink;

// The fakes hold on to the arrays, so these are emptied in place; `openable` is read at each call,
// so a new set takes effect.
beforeEach(() => {
  asked.length = 0;
  opened.length = 0;
  logged.length = 0;
  openable = new Set();
});

/**
 * `startLaunch` returns nothing to await, so this lets queued promise steps run. Ten turns outlast
 * the longest chain here, two questions and then the log line, because the fakes resolve at once;
 * real timers or I/O would not be waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("developer page", () => {
  it.each([
    [
      "the store app is there: the web address is never asked",
      [appLink, webLink],
      [appLink],
      [appLink],
      [],
    ],
    ["only a browser: the web page", [webLink], [appLink, webLink], [webLink], []],
    ["neither: only the log line", [], [appLink, webLink], [], [`Could not launch ${webLink}`]],
  ])("%s", async (_name, canOpen, expectAsked, expectOpened, expectLogged) => {
    openable = new Set(canOpen);
    startLaunch(launchDeveloperPage);
    await settle();
    // With only a browser, the app link is asked and refused, then the web link is asked and
    // opened: two questions, one opening.
    expect(asked).toEqual(expectAsked);
    expect(opened).toEqual(expectOpened);
    expect(logged).toEqual(expectLogged);
  });
});

describe("privacy policy", () => {
  it("opens the page when it can", async () => {
    openable = new Set([settings.privacyPolicyLink]);
    await launchPrivacyPolicy();
    expect(opened).toEqual([settings.privacyPolicyLink]);
  });

  it("fails with the launch error, which reaches only the log", async () => {
    await expect(launchPrivacyPolicy()).rejects.toThrow(
      `Could not launch ${settings.privacyPolicyLink}`,
    );
    // The direct call above rejects to its caller and logs nothing, so the single line expected
    // below comes from this second launch.
    startLaunch(launchPrivacyPolicy);
    await settle();
    expect(opened).toEqual([]);
    expect(logged).toEqual([`Could not launch ${settings.privacyPolicyLink}`]);
  });
});

describe("discussion group", () => {
  it("opens the group link when it can", async () => {
    openable = new Set([settings.discussionGroupLink]);
    await launchTelegram();
    expect(opened).toEqual([settings.discussionGroupLink]);
  });

  it("does nothing at all, not even a log line, when it cannot", async () => {
    startLaunch(launchTelegram);
    await settle();
    // The question was asked, which shows that the launch ran and the two empty records are its
    // real outcome.
    expect(asked).toEqual([settings.discussionGroupLink]);
    expect(opened).toEqual([]);
    expect(logged).toEqual([]);
  });
});

describe("link settings", () => {
  it("have the forms the launchers rely on", () => {
    expect(appLink).toMatch(/^market:\/\/dev\?id=[^ ]+$/);
    expect(webLink).toMatch(/^https:\/\/[^/]+\/store\/apps\/developer\?id=[^ ]+$/);
    // Both addresses must carry the same query, or the app and the website would show different
    // developers.
    expect(new URL(appLink).search).toBe(new URL(webLink).search);
    expect(settings.storePageLink).toMatch(/^https:\/\/[^/]+\/store\/apps\/details\?id=[\w.]+$/);
    expect(settings.privacyPolicyLink).toMatch(/^https:\/\//);
    expect(settings.discussionGroupLink).toMatch(/^https:\/\//);
  });
});
