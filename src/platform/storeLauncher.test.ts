/*
 * Checks which addresses launchStorePage tries, in what order, and which launch code it returns.
 * The device check, the app plugin and the URL launcher are mocked, and all three read one shared
 * object that each test sets up before the call.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

interface Hoisted {
  android: boolean;
  packageId: string | Error;
  opens: string[];
  opensUrl: (url: string) => boolean | Error;
}
/**
 * vi.mock calls are moved above the rest of the module, so the object their factories use is
 * created through vi.hoisted to exist by then.
 */
const hoisted = vi.hoisted((): Hoisted => ({
  android: true,
  packageId: "app.quillora.notes",
  opens: [],
  opensUrl: () => false,
}));

vi.mock("./device", () => ({ isAndroid: () => hoisted.android }));
vi.mock("@capacitor/app", () => ({
  App: {
    getInfo: () =>
      hoisted.packageId instanceof Error
        ? Promise.reject(hoisted.packageId)
        : Promise.resolve({ id: hoisted.packageId }),
  },
}));
vi.mock("./urlLauncher", () => ({
  openUrl: (url: string) => {
    // Noted before the answer is known, so refused and failing launches count as tried.
    hoisted.opens.push(url);
    const answer = hoisted.opensUrl(url);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  },
}));

const { launchStorePage } = await import("./storeLauncher");
const { settings } = await import("../settings/settings");

const market = "market://details?id=app.quillora.notes";
const web = "https://play.google.com/store/apps/details?id=app.quillora.notes";

// opensUrl is not reset here; each test sets its own before launching.
beforeEach(() => {
  hoisted.android = true;
  hoisted.packageId = "app.quillora.notes";
  hoisted.opens.length = 0;
});

describe("store launch on Android", () => {
  it.each([
    { name: "the store app", opens: [market], code: 0, tried: [market] },
    {
      name: "the store's web page without the store app",
      opens: [web],
      code: 2,
      tried: [market, web],
    },
    { name: "nothing", opens: [], code: 1, tried: [market, web] },
    { name: "a launcher that throws", opens: "throws", code: 1, tried: [market, web] },
  ])("reports $code when it can open $name", async ({ opens, code, tried }) => {
    // The "throws" case is tested first, because includes on that string would search for a
    // substring. With only the web address opening, the market link answers false, the web link
    // true, and the code is 2.
    hoisted.opensUrl = (url) =>
      opens === "throws" ? new Error("no activity") : opens.includes(url);
    expect(await launchStorePage()).toBe(code);
    expect(hoisted.opens).toEqual(tried);
  });

  it("is an error without the app's package identity", async () => {
    hoisted.packageId = new Error("not available");
    // Every address would open, so the empty list shows that the launch gives up before trying
    // one.
    hoisted.opensUrl = () => true;
    expect(await launchStorePage()).toBe(1);
    expect(hoisted.opens).toEqual([]);
  });
});

describe("store launch in a browser", () => {
  it.each([
    { opened: true, code: 2 },
    { opened: false, code: 1 },
  ])("opens the store link (opened: $opened → $code)", async ({ opened, code }) => {
    hoisted.android = false;
    hoisted.opensUrl = () => opened;
    expect(await launchStorePage()).toBe(code);
    // Off Android there is a single attempt and no second address, so code 0 cannot occur.
    expect(hoisted.opens).toEqual([settings.storePageLink]);
  });
});
