/** French texts of the spoken, felt and volume cues; the app's own table stays as it is. */
export const CUE_TEXTS = {
  announcements: "Annonces",
  voice_announcements: "Annonces vocales",
  no_french_voice: "Aucune voix française sur cet appareil",
  vibrations: "Vibrations",
  cue_volume: "Volume des sons",
} as const;

/** Said when a phase begins: each phase's own label, as the workout screen names it. */
export const PHASE_PHRASES = {
  starting: "Démarrage",
  exercising: "Exercice",
  resting: "Repos",
  breaking: "Pause",
  finished: "Terminé",
} as const;

/** Said in place of the countdown pip, by whole seconds left. */
export const COUNTDOWN_PHRASES: Readonly<Record<1 | 2 | 3, string>> = {
  3: "trois",
  2: "deux",
  1: "un",
};
