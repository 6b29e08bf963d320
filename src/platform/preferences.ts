// The preferences store: typed values by key that survive restarts, kept by the platform's
// preferences plugin as text. Integers are kept as decimal text and booleans as "true"/"false";
// a stored text that is not a value of the type asked for (another type, damaged, too large for
// an exact integer) reads as absent.
import { Preferences } from "@capacitor/preferences";

/** Where the text lives; the plugin in the app, a map in tests. */
export interface TextPreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface PreferencesStore {
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

const integerText = /^-?(?:0|[1-9][0-9]{0,15})$/;

export function parseStoredInt(text: string | null): number | undefined {
  if (text === null || !integerText.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return undefined;
  return value === 0 ? 0 : value; // "-0" is zero
}

export function parseStoredBool(text: string | null): boolean | undefined {
  if (text === "true") return true;
  if (text === "false") return false;
  return undefined;
}

export function preferencesOver(texts: TextPreferences): PreferencesStore {
  return {
    getInt: async (key) => parseStoredInt(await texts.get(key)),
    getBool: async (key) => parseStoredBool(await texts.get(key)),
    setInt: (key, value) => {
      if (!Number.isSafeInteger(value)) {
        return Promise.reject(new RangeError(`Not an exact integer: ${value}`));
      }
      return texts.set(key, String(value));
    },
    setBool: (key, value) => texts.set(key, value ? "true" : "false"),
  };
}

const pluginTexts: TextPreferences = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/** The app's preferences store. */
export function openPreferences(): Promise<PreferencesStore> {
  return Promise.resolve(preferencesOver(pluginTexts));
}

/** A store in memory, for tests and tools. */
export function memoryTextPreferences(initial: Record<string, string> = {}): TextPreferences & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => Promise.resolve(entries.get(key) ?? null),
    set: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
  };
}
