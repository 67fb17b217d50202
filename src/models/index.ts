export { CUE_FILES, player } from "../platform/sound";
export { CueScheduler } from "./cue_scheduler";
export { type CueKind, cueTimeline, type TimedCue } from "./cue_timeline";
export { Duration } from "./duration";
export { palette, type Swatch } from "./palette";
export { SETTINGS_KEY, Settings, type SettingsValues, type SoundField } from "./settings";
export {
  defaultTabata,
  loadTabata,
  saveTabata,
  TABATA_KEY,
  Tabata,
  type TabataValues,
} from "./tabata";
export { Workout, type WorkoutDeps, WorkoutState } from "./workout";
