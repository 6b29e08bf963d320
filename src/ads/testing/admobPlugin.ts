// Test support: the mobile-ads plugin as the web view sees it, with calls that answer when the
// test says and events the test emits. A test mocks the plugin's package with `fakeAdmobModule`
// and reads or drives the fake through `plugin`.
import type * as AdmobModule from "@capacitor-community/admob";

type Listener = (data?: unknown) => void;

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const listeners = new Map<string, Listener[]>();
const calls: { method: string; options?: unknown }[] = [];
const pending: Deferred[] = [];

const answered = (method: string) => (options?: unknown) => {
  calls.push({ method, options });
  return Promise.resolve();
};

export const plugin = {
  listeners,
  calls,
  /** The prepared interstitials' answers, in the order they were asked for. */
  pending,
  /** What the next shows of an interstitial are refused with, if anything. */
  showInterstitialAnswer: undefined as Error | undefined,
  emit(event: string, data?: unknown) {
    for (const listener of listeners.get(event) ?? []) listener(data);
  },
  /** The plugin's methods called so far, in order. */
  methods: () => calls.map((call) => call.method),
  reset() {
    listeners.clear();
    calls.length = 0;
    pending.length = 0;
    plugin.showInterstitialAnswer = undefined;
  },
  AdMob: {
    addListener(event: string, listener: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    initialize: answered("initialize"),
    prepareInterstitial(options: unknown) {
      calls.push({ method: "prepareInterstitial", options });
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    showInterstitial(options: unknown) {
      calls.push({ method: "showInterstitial", options });
      const error = plugin.showInterstitialAnswer;
      return error ? Promise.reject(error) : Promise.resolve();
    },
    showBanner: answered("showBanner"),
    hideBanner: answered("hideBanner"),
    resumeBanner: answered("resumeBanner"),
    removeBanner: answered("removeBanner"),
  },
};

/** The plugin's package with the fake in place of the plugin; its enums stay the real ones. */
export async function fakeAdmobModule(
  importOriginal: () => Promise<typeof AdmobModule>,
): Promise<typeof AdmobModule> {
  return {
    ...(await importOriginal()),
    AdMob: plugin.AdMob as unknown as typeof AdmobModule.AdMob,
  };
}
