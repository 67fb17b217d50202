import { typeset } from "./french_typography";

/**
 * The French texts of the saved workouts that the home screen and the frame show: a table of
 * their own, so the first download carries none of the saved workouts' and the log's others.
 */
export const frameText = typeset({
  /** The home screen's way to the saved workouts, and that page's title. */
  myWorkouts: "Mes entraînements",
  /** The button of the frame's undo notice. */
  undo: "Annuler",
});
