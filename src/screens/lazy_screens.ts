import { backgroundModule } from "../app/background_module";

// The pushed screens load after the home screen, keeping them out of the first download.
export const loadWorkoutScreen = backgroundModule(() => import("./workout_screen"));
export const loadSettingsScreen = backgroundModule(() => import("./settings_screen"));
// The saved workouts and the log: one chunk, as one leads to the other.
export const loadTrainingPages = backgroundModule(() => import("./training_pages"));
// A programme's running screen, and its editor, which only "Mes entraînements" opens.
export const loadProgrammeScreen = backgroundModule(() => import("./programme_screen"));
export const loadProgrammeEditor = backgroundModule(() => import("./programme_editor"));
