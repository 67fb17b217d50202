import {
  jsonBool,
  jsonInt,
  jsonString,
  type OtherMembers,
  otherMembers,
  parseJsonObject,
  stringifyWithOthers,
} from "./json";
import { DEFAULT_SWATCH_INDEX, palette, type Swatch } from "./palette";

export const SETTINGS_KEY = "settings";

export interface SettingsJson {
  nightMode: boolean;
  silentMode: boolean;
  primarySwatch: number;
  countdownPip: string;
  startRep: string;
  startRest: string;
  startBreak: string;
  startSet: string;
  endWorkout: string;
}

/** The sound fields, each naming the file one kind of cue plays. */
export const SOUND_FIELDS = [
  "countdownPip",
  "startRep",
  "startRest",
  "startBreak",
  "startSet",
  "endWorkout",
] as const;
export type SoundField = (typeof SOUND_FIELDS)[number];

/** What a user can change, as one immutable value. */
export type SettingsValues = Readonly<
  Pick<Settings, "nightMode" | "silentMode" | "primarySwatch" | SoundField>
>;

/** Anything that holds stored texts by key, such as the app's store. */
interface StoredTexts {
  getString(key: string): string | undefined;
}

/**
 * The user's settings. The app keeps one, which the document store alone
 * changes in place, so a running workout reads every change live.
 */
export class Settings {
  nightMode: boolean;
  silentMode: boolean;
  primarySwatch: Swatch;
  countdownPip: string;
  startRep: string;
  startRest: string;
  startBreak: string;
  startSet: string;
  endWorkout: string;
  /** A newer version's or a hand-edited document's members, written back after the known ones. */
  otherMembers: OtherMembers;

  /**
   * Reads the stored document (its text, or the text held under "settings"); a missing, null or
   * invalid member takes its default.
   */
  constructor(stored?: string | StoredTexts) {
    const text = typeof stored === "object" ? stored.getString(SETTINGS_KEY) : stored;
    const map = parseJsonObject(text ?? "{}") ?? {};
    const index = jsonInt(map, "primarySwatch");
    this.nightMode = jsonBool(map, "nightMode") ?? false;
    this.silentMode = jsonBool(map, "silentMode") ?? false;
    this.primarySwatch =
      palette[
        index !== undefined && index >= 0 && index < palette.length ? index : DEFAULT_SWATCH_INDEX
      ];
    this.countdownPip = jsonString(map, "countdownPip") ?? "pip.mp3";
    this.startRep = jsonString(map, "startRep") ?? "boop.mp3";
    this.startRest = jsonString(map, "startRest") ?? "dingdingding.mp3";
    this.startBreak = jsonString(map, "startBreak") ?? "dingdingding.mp3";
    this.startSet = jsonString(map, "startSet") ?? "boop.mp3";
    this.endWorkout = jsonString(map, "endWorkout") ?? "dingdingding.mp3";
    this.otherMembers = otherMembers(text, Object.keys(this.toJson()));
  }

  toJson(): SettingsJson {
    return {
      nightMode: this.nightMode,
      silentMode: this.silentMode,
      primarySwatch: palette.findIndex((s) => s.value === this.primarySwatch.value),
      countdownPip: this.countdownPip,
      startRep: this.startRep,
      startRest: this.startRest,
      startBreak: this.startBreak,
      startSet: this.startSet,
      endWorkout: this.endWorkout,
    };
  }

  /** The stored document: the known members in order, then the others as they were written. */
  toText(): string {
    return stringifyWithOthers(this.toJson(), this.otherMembers);
  }

  /** The current values, as a copy that no later change reaches. */
  values(): SettingsValues {
    return Object.freeze({
      nightMode: this.nightMode,
      silentMode: this.silentMode,
      primarySwatch: this.primarySwatch,
      countdownPip: this.countdownPip,
      startRep: this.startRep,
      startRest: this.startRest,
      startBreak: this.startBreak,
      startSet: this.startSet,
      endWorkout: this.endWorkout,
    });
  }
}
