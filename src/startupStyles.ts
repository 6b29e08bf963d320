// The style rules of one start, kept for the next. The toolkit's style engine turns each style it
// has not seen into CSS rules as the screens first render, a compile and an insertion per rule,
// and a start makes the same seventy-odd rules every time. The rules made up to home's first
// frame are written to local storage with the names of their styles; the next start puts them
// into the document in one style element before the style engine is loaded, and the engine takes
// those names as inserted (as it takes styles written by a server render), so that it compiles
// only the styles that are new to it. A style's name is the hash of its text, so a kept rule is
// the very rule the engine would make for that name, and the kept rules come first, in the order
// they were made. Kept rules are for the build that made them: another build starts afresh.
import type { EmotionCache } from "@emotion/react";
import { logLine } from "./platform/log";

const storageKey = "quillora.startupStyles";

/** The style engine's class-name prefix, as the default cache has it. */
const engineKey = "css";

/** Rules kept by a start, or put into the document at start. */
export interface KeptStyles {
  /** The build that made the rules. */
  readonly build: string;
  /** The names of the styles, in the order they were made. */
  readonly names: readonly string[];
  /** Their rules, as the engine inserted them and the document took them. */
  readonly rules: readonly string[];
}

class StartupStylesError extends Error {
  override readonly name = "StartupStylesError";
}

/** The start-up chunk's file name: its hash changes with the code of any chunk. */
function thisBuild(): string {
  return new URL(import.meta.url).pathname.split("/").pop() ?? "";
}

function isStringList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

function parseKeptStyles(text: string): KeptStyles {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new StartupStylesError("The kept start-up styles are not JSON", { cause: error });
  }
  if (typeof value !== "object" || value === null) {
    throw new StartupStylesError("The kept start-up styles are not an object");
  }
  const { build, names, rules } = value as Record<string, unknown>;
  if (typeof build !== "string" || !isStringList(names) || !isStringList(rules)) {
    throw new StartupStylesError("The kept start-up styles lack their build, names or rules");
  }
  return { build, names, rules };
}

/**
 * What the last start kept, if it was this build's. A damaged value, or a storage that cannot be
 * read, is logged, and the start makes its rules itself.
 */
function readKeptStyles(storage: Storage, build: string): KeptStyles | undefined {
  try {
    const text = storage.getItem(storageKey);
    if (text === null) return undefined;
    const kept = parseKeptStyles(text);
    return kept.build === build ? kept : undefined;
  } catch (error) {
    logLine(String(error));
    return undefined;
  }
}

/**
 * Puts the rules the last start of this build kept into the document, for the style engine to
 * take up as it loads: call before anything loads the engine.
 */
export function restoreStartupStyles(
  storage: Storage | undefined,
  build = thisBuild(),
): KeptStyles {
  const kept = storage === undefined ? undefined : readKeptStyles(storage, build);
  if (kept === undefined || kept.names.length === 0) return { build, names: [], rules: [] };
  const style = document.createElement("style");
  // The form of a server render's style element, which the engine takes up when it loads.
  style.setAttribute("data-emotion", [engineKey, ...kept.names].join(" "));
  style.textContent = kept.rules.join("");
  document.head.appendChild(style);
  return kept;
}

/** How many rules the sheet's style elements hold. */
function ruleCount(tags: readonly HTMLStyleElement[]): number {
  let count = 0;
  for (const tag of tags) count += tag.sheet?.cssRules.length ?? 0;
  return count;
}

export interface StyleRecording {
  /**
   * Ends the recording and keeps the rules in the document so far, those put there at start
   * first, for the next start; nothing is written if this start made no new ones, or again.
   */
  save(storage: Storage): void;
}

/**
 * Records the styles `cache` makes for its own sheet from now on, after those `kept` at start:
 * their names, and each rule the document took (the engine also passes the browser rules meant
 * for other engines, which it refuses). A cache of another key is not recorded.
 */
export function recordStartupStyles(cache: EmotionCache, kept: KeptStyles): StyleRecording {
  if (cache.key !== engineKey) return { save: () => undefined };
  const { sheet } = cache;
  const insert = cache.insert;
  const insertRule = sheet.insert.bind(sheet);
  let taken: string[] | undefined;
  const names: string[] = [];
  const rules: string[] = [];
  sheet.insert = (rule) => {
    const before = ruleCount(sheet.tags);
    insertRule(rule);
    if (ruleCount(sheet.tags) > before) taken?.push(rule);
  };
  // Only the cache's own sheet keeps styles by name; global styles have sheets of their own.
  cache.insert = (selector, serialized, target, shouldCache) => {
    if (target !== sheet || !shouldCache) return insert(selector, serialized, target, shouldCache);
    const caught: string[] = [];
    taken = caught;
    try {
      const inserted = insert(selector, serialized, target, shouldCache);
      // A style whose insertion failed is not taken as inserted, and is not kept either.
      names.push(serialized.name);
      rules.push(...caught);
      return inserted;
    } finally {
      taken = undefined;
    }
  };
  let saved = false;
  return {
    save(storage) {
      if (saved) return;
      saved = true;
      cache.insert = insert;
      sheet.insert = insertRule;
      if (names.length === 0) return;
      const next: KeptStyles = {
        build: kept.build,
        names: [...kept.names, ...names],
        rules: [...kept.rules, ...rules],
      };
      storage.setItem(storageKey, JSON.stringify(next));
    },
  };
}
