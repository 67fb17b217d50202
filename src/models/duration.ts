const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;

/**
 * A signed span of time in whole microseconds (a safe integer). The app only
 * creates whole seconds; every comparison is made on whole seconds.
 */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {}

  static microseconds(micros: number): Duration {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`not a safe integer: ${micros}`);
    return new Duration(micros);
  }

  static seconds(seconds: number): Duration {
    return Duration.microseconds(seconds * MICROS_PER_SECOND);
  }

  /** Whole seconds, truncated toward zero. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_SECOND);
  }

  /** Whole minutes, truncated toward zero. */
  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_MINUTE);
  }

  plus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds - other.inMicroseconds);
  }

  times(factor: number): Duration {
    return Duration.microseconds(this.inMicroseconds * factor);
  }

  equals(other: Duration): boolean {
    return this.inSeconds === other.inSeconds;
  }
}

export const ONE_SECOND = Duration.seconds(1);
