import {
  type JsonObject,
  jsonBool,
  jsonInt,
  type OtherMembers,
  otherMembers,
  parseJsonObject,
  stringifyWithOthers,
} from "./json";

export const CUES_KEY = "cues";

export const MIN_VOLUME_PERCENT = 0;
export const MAX_VOLUME_PERCENT = 100;

/** How cues reach the user beyond the sounds: spoken phases, vibration, and the sounds' volume. */
export interface CuePreferences {
  readonly voice: boolean;
  readonly vibration: boolean;
  /** Whole percent, 0 to 100. */
  readonly volume: number;
}

/** Off and at full volume, so a new install sounds exactly as it did without these preferences. */
export const DEFAULT_CUE_PREFERENCES: CuePreferences = Object.freeze({
  voice: false,
  vibration: false,
  volume: MAX_VOLUME_PERCENT,
});

/** A volume as a whole percent within 0 to 100; anything that is not a number gives the default. */
export function clampVolume(percent: number): number {
  if (Number.isNaN(percent)) return DEFAULT_CUE_PREFERENCES.volume;
  return Math.min(MAX_VOLUME_PERCENT, Math.max(MIN_VOLUME_PERCENT, Math.round(percent)));
}

/** The gain, 0 to 1, that a volume in percent stands for. */
export function volumeGain(percent: number): number {
  return clampVolume(percent) / MAX_VOLUME_PERCENT;
}

/**
 * Reads a stored document member by member: a missing or mistyped member takes its default.
 * The volume must be written as an integer, like every count the app stores; one out of range
 * is brought to the nearer end rather than dropped, since its intent (loud, silent) is plain.
 */
export function cuePreferencesFromJson(map: JsonObject): CuePreferences {
  const volume = jsonInt(map, "volume");
  return {
    voice: jsonBool(map, "voice") ?? DEFAULT_CUE_PREFERENCES.voice,
    vibration: jsonBool(map, "vibration") ?? DEFAULT_CUE_PREFERENCES.vibration,
    volume: volume === undefined ? DEFAULT_CUE_PREFERENCES.volume : clampVolume(volume),
  };
}

/** The document in its fixed member order. */
export function cuePreferencesToJson(cues: CuePreferences): CuePreferences {
  return { voice: cues.voice, vibration: cues.vibration, volume: clampVolume(cues.volume) };
}

/** The stored "cues" document: the preferences, and the members this version does not read. */
export interface CuesDocument {
  readonly cues: CuePreferences;
  readonly otherMembers: OtherMembers;
}

export function readCuesDocument(text: string | undefined): CuesDocument {
  return {
    cues: cuePreferencesFromJson(parseJsonObject(text ?? "{}") ?? {}),
    otherMembers: otherMembers(text, Object.keys(DEFAULT_CUE_PREFERENCES)),
  };
}

/** The known members in fixed order, then the others as they were written. */
export function cuesDocumentText(document: CuesDocument): string {
  return stringifyWithOthers(cuePreferencesToJson(document.cues), document.otherMembers);
}
