export { type Playback, player } from "../platform/sound";
export {
  CUES_KEY,
  type CuePreferences,
  clampVolume,
  DEFAULT_CUE_PREFERENCES,
  loadCuePreferences,
  saveCuePreferences,
  volumeGain,
} from "./cue_preferences";
export { Duration } from "./duration";
export { palette, type Swatch } from "./palette";
export { SETTINGS_KEY, Settings, type SoundField } from "./settings";
export { defaultTabata, loadTabata, saveTabata, TABATA_KEY, Tabata } from "./tabata";
export {
  beganPhase,
  LONG_PULSE,
  type PhaseSnapshot,
  SHORT_PULSE,
  type TickCues,
  type TickOutcome,
  tickCues,
  type VibrationPattern,
} from "./tick_cues";
export { Workout, WorkoutState } from "./workout";
