// The rating component: decides from its conditions whether to ask for a rating, records the
// reader's answers as events, and opens the app's store page. Its state is reloaded from the
// preferences store on every initialisation and written back after every change.
import {
  DoNotOpenAgainCondition,
  MinimumDaysCondition,
  MinimumLaunchesCondition,
  type Condition,
  type RatingEvent,
} from "./conditions";
import type { PreferencesStore } from "../platform/preferences";

export type { RatingEvent };

export interface RatingConfig {
  readonly minimumDays: number;
  readonly minimumLaunches: number;
  readonly remindDays: number;
  readonly remindLaunches: number;
}

/** What a component made without configuration uses. */
export const defaultRatingConfig: RatingConfig = {
  minimumDays: 7,
  minimumLaunches: 10,
  remindDays: 7,
  remindLaunches: 10,
};

export type StoreLaunchOutcome = "storeOpened" | "browserOpened" | "error";

/** The platform services the component uses; the clock is one so tests can move time. */
export interface RatingServices {
  readonly openPreferences: () => Promise<PreferencesStore>;
  /** 0 store opened, 2 browser opened, anything else an error. */
  readonly launchStore: () => Promise<number>;
  readonly now: () => number;
}

function launchOutcome(code: number): StoreLaunchOutcome {
  if (code === 0) return "storeOpened";
  if (code === 2) return "browserOpened";
  return "error";
}

export class RatingComponent {
  readonly minimumDays: MinimumDaysCondition;
  readonly minimumLaunches: MinimumLaunchesCondition;
  readonly doNotOpenAgain: DoNotOpenAgainCondition;
  private readonly _conditions: readonly Condition[];

  constructor(
    keyPrefix: string,
    private readonly _services: RatingServices,
    config: RatingConfig = defaultRatingConfig,
  ) {
    this.minimumDays = new MinimumDaysCondition(keyPrefix, config.minimumDays, config.remindDays);
    this.minimumLaunches = new MinimumLaunchesCondition(
      keyPrefix,
      config.minimumLaunches,
      config.remindLaunches,
    );
    this.doNotOpenAgain = new DoNotOpenAgainCondition(keyPrefix);
    this._conditions = [this.minimumDays, this.minimumLaunches, this.doNotOpenAgain];
  }

  /** Loads every condition, then counts this launch (which saves). */
  async initialize(): Promise<void> {
    const preferences = await this._services.openPreferences();
    const now = this._services.now();
    for (const condition of this._conditions) await condition.load(preferences, now);
    await this.callEvent("initialized");
  }

  get shouldOpenDialog(): boolean {
    const now = this._services.now();
    return this._conditions.every((condition) => condition.isMet(now));
  }

  /** Gives the event to every condition and, if any changed, saves all three in order. */
  async callEvent(event: RatingEvent): Promise<void> {
    const now = this._services.now();
    let changed = false;
    for (const condition of this._conditions) {
      if (condition.onEvent(event, now)) changed = true;
    }
    if (!changed) return;
    const preferences = await this._services.openPreferences();
    for (const condition of this._conditions) await condition.save(preferences);
    await this.callEvent("saved");
  }

  /**
   * Opens the app's page in its store. No store identifier is configured: the launcher finds
   * the page itself. Reads and writes no state; a launch that throws is the outcome error.
   */
  async openStorePage(): Promise<StoreLaunchOutcome> {
    try {
      return launchOutcome(await this._services.launchStore());
    } catch {
      return "error";
    }
  }
}
