// The running workout (engine, cue timeline and scheduler, spoken cues) is imported from its own
// modules, so that its code loads with the workout screen rather than with the home screen.
// `player` is one of this module's fixed names, but it is the Web Audio player: it lives in the
// platform layer, and this re-export is the one import of it here.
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
  mergeHistory,
  mergeProgrammes,
  mergeWorkouts,
  readBackup,
} from "./backup_file";
export {
  CUES_KEY,
  type CuePreferences,
  type CuesDocument,
  clampVolume,
  cuesDocumentText,
  DEFAULT_CUE_PREFERENCES,
  readCuesDocument,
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
export type { OtherMembers } from "./json";
export { isUnreadableList } from "./list_document";
export { type LogView, logView } from "./log_view";
export { palette, type Swatch } from "./palette";
export {
  checkName,
  deleteWorkout,
  findWorkout,
  freeName,
  isFull,
  MAX_NAME_LENGTH,
  MAX_SAVED_WORKOUTS,
  type NameProblem,
  parseWorkouts,
  READY_MADE_WORKOUTS,
  type RenameResult,
  renameWorkout,
  type SavedWorkout,
  type SaveResult,
  saveWorkout,
  WORKOUTS_KEY,
} from "./saved_workouts";
export { SETTINGS_KEY, Settings, type SettingsValues, type SoundField } from "./settings";
export {
  defaultTabata,
  readTabata,
  TABATA_KEY,
  Tabata,
  type TabataValues,
  tabataText,
} from "./tabata";
export {
  addHistoryEntry,
  deleteHistoryEntry,
  HISTORY_KEY,
  type HistoryEntry,
  historyText,
  MAX_HISTORY_ENTRIES,
  MIN_UNFINISHED_SECONDS,
  parseHistory,
  putHistoryEntry,
  sessionEntry,
} from "./training_log";
export {
  blockRecordsLine,
  entrySeconds,
  entrySummary,
  entryTotal,
  formatSpan,
  type ListEntry,
  workoutPattern,
  workoutSummary,
} from "./workout_summary";
