import { Duration } from "./duration";
import {
  type JsonObject,
  jsonInt,
  type OtherMembers,
  otherMembers,
  parseJsonObject,
  stringifyWithOthers,
} from "./json";

export const TABATA_KEY = "tabata";

export interface TabataJson {
  sets: number;
  reps: number;
  exerciseTime: number;
  restTime: number;
  breakTime: number;
  startDelay: number;
}

// The largest whole-second count whose microseconds stay a safe integer.
const MAX_SECONDS = Math.floor(Number.MAX_SAFE_INTEGER / 1_000_000);

const DEFAULTS: TabataJson = {
  sets: 5,
  reps: 5,
  exerciseTime: 20,
  restTime: 10,
  breakTime: 60,
  startDelay: 10,
};

/** The workout's six values, as a change to a record names them. */
export type TabataValues = Pick<
  Tabata,
  "sets" | "reps" | "exerciseTime" | "restTime" | "breakTime" | "startDelay"
>;

/**
 * The workout configuration. A shared record is never changed: a change
 * makes a new one, so a running workout keeps the one it started with.
 */
export class Tabata {
  constructor(
    readonly sets: number,
    readonly reps: number,
    readonly exerciseTime: Duration,
    readonly restTime: Duration,
    readonly breakTime: Duration,
    readonly startDelay: Duration,
    /** A newer version's or a hand-edited document's members, written back after the known ones. */
    readonly otherMembers: OtherMembers = [],
  ) {}

  /**
   * Builds a record from a stored document. The app only writes valid
   * documents; a hand-edited one falls back member by member to the
   * defaults, so the home screen always has a complete record.
   */
  static fromJson(map: JsonObject): Tabata {
    const count = (name: "sets" | "reps") => {
      const v = jsonInt(map, name);
      return v !== undefined && v >= 1 ? v : DEFAULTS[name];
    };
    const seconds = (
      name: "exerciseTime" | "restTime" | "breakTime" | "startDelay",
      min: number,
    ) => {
      const v = jsonInt(map, name);
      const ok = v !== undefined && v >= min && v <= MAX_SECONDS;
      return Duration.seconds(ok ? v : DEFAULTS[name]);
    };
    const sets = count("sets");
    const reps = count("reps");
    // An exercise phase of 0 s would never end.
    const exercise = seconds("exerciseTime", 1);
    const rest = seconds("restTime", 0);
    const brk = seconds("breakTime", 0);
    // A workout too long to count in microseconds cannot run: take the defaults.
    const totalMicros =
      exercise.inMicroseconds * sets * reps +
      rest.inMicroseconds * sets * (reps - 1) +
      brk.inMicroseconds * (sets - 1);
    if (!Number.isSafeInteger(totalMicros)) return Tabata.fromJson({});
    return new Tabata(sets, reps, exercise, rest, brk, seconds("startDelay", 0));
  }

  toJson(): TabataJson {
    return {
      sets: this.sets,
      reps: this.reps,
      exerciseTime: this.exerciseTime.inSeconds,
      restTime: this.restTime.inSeconds,
      breakTime: this.breakTime.inSeconds,
      startDelay: this.startDelay.inSeconds,
    };
  }

  /** A new record with `patch` applied. */
  with(patch: Partial<TabataValues> | { otherMembers: OtherMembers }): Tabata {
    const v = { ...this, ...patch };
    return new Tabata(
      v.sets,
      v.reps,
      v.exerciseTime,
      v.restTime,
      v.breakTime,
      v.startDelay,
      v.otherMembers,
    );
  }

  /** Length from the first set's start to the last repetition's end; the start delay is not counted. */
  getTotalTime(): Duration {
    return this.exerciseTime
      .times(this.sets * this.reps)
      .plus(this.restTime.times(this.sets * (this.reps - 1)))
      .plus(this.breakTime.times(this.sets - 1));
  }
}

/** A fresh record with the defaults at every use. */
export function defaultTabata(): Tabata {
  return Tabata.fromJson({});
}

/** The stored workout, or the defaults when there is none; text that is not an object gives all defaults. */
export function readTabata(text: string | undefined): Tabata {
  if (text === undefined) return defaultTabata();
  const others = otherMembers(text, Object.keys(DEFAULTS));
  return Tabata.fromJson(parseJsonObject(text) ?? {}).with({ otherMembers: others });
}

/** The stored document: the known members in order, then the others as they were written. */
export function tabataText(tabata: Tabata): string {
  return stringifyWithOthers(tabata.toJson(), tabata.otherMembers);
}
