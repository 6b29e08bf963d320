// The three conditions of the rating component, each with its state in memory and under its own
// preference key. The dialog is due when all three are met.
import type { PreferencesStore } from "../platform/preferences";

export type RatingEvent =
  | "initialized"
  | "laterPressed"
  | "nativeReviewRequested"
  | "ratePressed"
  | "noPressed"
  | "starDialogOpened"
  | "saved";

export const dayMs = 24 * 60 * 60 * 1000;

export interface Condition {
  readonly key: string;
  /** Replaces the state in memory by what is stored, or by the default when nothing is. */
  load(preferences: PreferencesStore, now: number): Promise<void>;
  /** Applies the event; whether the state changed (and so must be saved). */
  onEvent(event: RatingEvent, now: number): boolean;
  isMet(now: number): boolean;
  save(preferences: PreferencesStore): Promise<void>;
}

/** Met once the current time is strictly after the base date. */
export class MinimumDaysCondition implements Condition {
  readonly key: string;
  /** Milliseconds since the Unix epoch. */
  baseDate = 0;

  constructor(
    keyPrefix: string,
    private readonly _minimumDays: number,
    private readonly _remindDays: number,
  ) {
    this.key = `${keyPrefix}minimumDate`;
  }

  async load(preferences: PreferencesStore, now: number): Promise<void> {
    this.baseDate = (await preferences.getInt(this.key)) ?? now + this._minimumDays * dayMs;
  }

  onEvent(event: RatingEvent, now: number): boolean {
    if (event !== "laterPressed" && event !== "nativeReviewRequested") return false;
    this.baseDate = now + this._remindDays * dayMs;
    return true;
  }

  isMet(now: number): boolean {
    return now > this.baseDate;
  }

  save(preferences: PreferencesStore): Promise<void> {
    return preferences.setInt(this.key, this.baseDate);
  }
}

/** Met once the app has been launched often enough. */
export class MinimumLaunchesCondition implements Condition {
  readonly key: string;
  launches = 0;

  constructor(
    keyPrefix: string,
    private readonly _minimumLaunches: number,
    private readonly _remindLaunches: number,
  ) {
    this.key = `${keyPrefix}launches`;
  }

  async load(preferences: PreferencesStore): Promise<void> {
    this.launches = (await preferences.getInt(this.key)) ?? 0;
  }

  onEvent(event: RatingEvent): boolean {
    if (event === "initialized") {
      this.launches += 1;
      return true;
    }
    if (event === "laterPressed" || event === "nativeReviewRequested") {
      this.launches -= this._remindLaunches;
      return true;
    }
    return false;
  }

  isMet(): boolean {
    return this.launches >= this._minimumLaunches;
  }

  save(preferences: PreferencesStore): Promise<void> {
    return preferences.setInt(this.key, this.launches);
  }
}

/** Met until the reader has rated or declined for good. */
export class DoNotOpenAgainCondition implements Condition {
  readonly key: string;
  doNotOpenAgain = false;

  constructor(keyPrefix: string) {
    this.key = `${keyPrefix}doNotOpenAgain`;
  }

  async load(preferences: PreferencesStore): Promise<void> {
    this.doNotOpenAgain = (await preferences.getBool(this.key)) ?? false;
  }

  onEvent(event: RatingEvent): boolean {
    if (event !== "ratePressed" && event !== "noPressed") return false;
    this.doNotOpenAgain = true;
    return true;
  }

  isMet(): boolean {
    return !this.doNotOpenAgain;
  }

  save(preferences: PreferencesStore): Promise<void> {
    return preferences.setBool(this.key, this.doNotOpenAgain);
  }
}
