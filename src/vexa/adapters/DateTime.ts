// The date-time value kinds. A date-time is an instant counted from 1970-01-01T00:00:00Z with
// a flag that says whether it is meant in UTC or in local time. It keeps microseconds as a
// whole number of milliseconds plus a remainder of the same sign (−999 to 999), so that the
// milliseconds the file stores are the microseconds divided by 1000, truncated toward zero,
// over the whole range of a JavaScript Date (±8.64e15 ms).

const maxMilliseconds = 8.64e15;

export class DateTime {
  /**
   * `millisecondsSinceEpoch` must be an integer within ±8.64e15; `extraMicroseconds` an
   * integer from −999 to 999 with the sign of the instant. Otherwise a RangeError.
   */
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc = false,
    readonly extraMicroseconds = 0,
  ) {
    if (
      !Number.isInteger(millisecondsSinceEpoch) ||
      Math.abs(millisecondsSinceEpoch) > maxMilliseconds
    ) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch} ms.`);
    }
    if (
      !Number.isInteger(extraMicroseconds) ||
      Math.abs(extraMicroseconds) > 999 ||
      (extraMicroseconds < 0 && millisecondsSinceEpoch > 0) ||
      (extraMicroseconds > 0 && millisecondsSinceEpoch < 0)
    ) {
      throw new RangeError(`Invalid microsecond remainder: ${extraMicroseconds}.`);
    }
    // Normalise −0 so that the stored milliseconds are the integer 0.
    this.millisecondsSinceEpoch = millisecondsSinceEpoch + 0;
    this.extraMicroseconds = extraMicroseconds + 0;
  }

  /** The date-time `microseconds` after (or, if negative, before) the epoch. */
  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(microseconds)) {
      throw new RangeError(`Not a whole number of microseconds: ${microseconds}.`);
    }
    const milliseconds = Math.trunc(microseconds / 1000);
    return new DateTime(milliseconds, isUtc, microseconds - milliseconds * 1000);
  }

  /** The instant of `date`, in UTC or local time as `isUtc` says. */
  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.extraMicroseconds;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toString(): string {
    return `${this.toDate().toISOString()}${this.isUtc ? "" : " (local)"}`;
  }
}

/** A date-time in local time, as read from type 16. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number, extraMicroseconds = 0) {
    super(millisecondsSinceEpoch, false, extraMicroseconds);
  }
}
