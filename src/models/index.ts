// The running workout (engine, cue timeline and scheduler, spoken cues) is imported from its own
// modules, so that its code loads with the workout screen rather than with the home screen.
export { CUE_FILES, player } from "../platform/sound";
export {
  BACKUP_MIME_TYPE,
  type BackupContent,
  type BackupReadResult,
  backupFileName,
  backupText,
  type ImportResult,
  importConflicts,
  mergeBackup,
  readBackup,
} from "./backup_file";
export {
  CUES_KEY,
  type CuePreferences,
  clampVolume,
  DEFAULT_CUE_PREFERENCES,
  loadCuePreferences,
  saveCuePreferences,
  volumeGain,
} from "./cue_preferences";
export {
  CHART_DAYS,
  type DayKey,
  type DayTotal,
  deviceTimeZone,
  localDay,
  type TrainingTotals,
  trainingTotals,
} from "./day_totals";
export { Duration } from "./duration";
export { palette, type Swatch } from "./palette";
export {
  checkName,
  deleteWorkout,
  findWorkout,
  isFull,
  loadWorkouts,
  MAX_NAME_LENGTH,
  MAX_SAVED_WORKOUTS,
  type NameProblem,
  READY_MADE_WORKOUTS,
  type RenameResult,
  renameWorkout,
  type SavedWorkout,
  type SaveResult,
  saveWorkout,
  saveWorkouts,
  WORKOUTS_KEY,
} from "./saved_workouts";
export { SETTINGS_KEY, Settings, type SettingsValues, type SoundField } from "./settings";
export {
  defaultTabata,
  loadTabata,
  saveTabata,
  TABATA_KEY,
  Tabata,
  type TabataValues,
} from "./tabata";
export {
  addHistoryEntry,
  HISTORY_KEY,
  type HistoryEntry,
  loadHistory,
  MAX_HISTORY_ENTRIES,
  MIN_UNFINISHED_SECONDS,
  saveHistory,
  sessionEntry,
} from "./training_log";
export { formatSpan, workoutPattern, workoutSummary } from "./workout_summary";
