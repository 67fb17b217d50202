/** French texts of the workout screen's live region, apart from the app's own table. */
export const workoutScreenText = {
  /** Said once when the workout is paused; resuming says the phase again. */
  paused: "En pause",
} as const;

/** The seconds the live region counts down at the end of each phase, when no voice says them. */
export const COUNTDOWN_SECONDS: readonly number[] = [3, 2, 1];
