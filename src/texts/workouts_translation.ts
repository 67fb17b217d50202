/*
 * Builds the French wording for saved workouts, the training log and backup import. Fixed texts
 * sit in one typeset table, while the functions fill in names and numbers. Names go through
 * `quoted`, numbers that need a matching noun through `count`. Where a function's own wording has
 * a colon or question mark, the finished sentence also passes through `frenchSpacing`.
 */
import { frameText } from "./frame_translation";
import { frenchPlural, frenchSpacing, quoted, typeset } from "./french_typography";

/** The French texts of saved workouts and the training log, apart from the app's own table. */
export const LOCALE = "fr-FR";

/**
 * `frameText` is spread first, so a key repeated below replaces its text. The 100 in `full` is
 * written out, so a change of that limit must be made here too.
 */
export const workoutsText = typeset({
  ...frameText,
  history: "Historique",
  saveCurrent: "Enregistrer l'entraînement actuel",
  name: "Nom",
  saveTitle: "Enregistrer l'entraînement",
  renameTitle: "Renommer l'entraînement",
  cancel: "ANNULER",
  save: "ENREGISTRER",
  rename: "Renommer",
  renameButton: "RENOMMER",
  delete: "Supprimer",
  deleteButton: "SUPPRIMER",
  replaceButton: "REMPLACER",
  keepButton: "GARDER LES MIENS",
  ok: "OK",
  readyMade: "Prêts à l'emploi",
  mine: "Les miens",
  noneOfMine: "Aucun entraînement enregistré pour l'instant.",
  nameEmpty: "Donnez un nom à l'entraînement.",
  nameReadyMade: "Ce nom est celui d'un entraînement prêt à l'emploi.",
  nameExists: "Un autre entraînement porte déjà ce nom.",
  full: "Vous avez déjà 100 entraînements enregistrés. Supprimez-en un pour en enregistrer un nouveau.",
  breakWord: "pause",
  chartTitle: "Minutes d'entraînement par jour, 28 derniers jours",
  day: "Jour",
  minutes: "Minutes",
  today: "aujourd'hui",
  thisWeek: "Cette semaine",
  lastFourWeeks: "4 dernières semaines",
  streak: "Série en cours",
  sessions: "Séances",
  noSessions: "Aucune séance enregistrée pour l'instant.",
  finished: "Terminé",
  notFinished: "Interrompu",
  backupMenu: "Exporter ou importer",
  exportFile: "Exporter",
  importFile: "Importer",
  importRefusedTitle: "Import impossible",
  notOurs: "Ce fichier n'est pas une sauvegarde de Kestovar. Rien n'a été changé.",
  newerVersion: "Ce fichier vient d'une version plus récente de Kestovar. Rien n'a été changé.",
  conflictTitle: "Entraînements déjà présents",
  nothingNew: "Rien de nouveau",
  sessionDeleted: "Séance supprimée",
});

/**
 * Only the "one" category takes the singular; every other category `frenchPlural` may give takes
 * the plural form.
 */
function count(n: number, one: string, other: string): string {
  return `${new Intl.NumberFormat(LOCALE).format(n)} ${frenchPlural(n) === "one" ? one : other}`;
}

export function moreActionsFor(name: string): string {
  return `Plus d'actions pour ${quoted(name)}`;
}

export function replaceQuestion(name: string): string {
  return frenchSpacing(`Un entraînement ${quoted(name)} existe déjà. Le remplacer ?`);
}

export function deleteQuestion(name: string): string {
  return frenchSpacing(`Supprimer l'entraînement ${quoted(name)} ?`);
}

/**
 * The noun is fixed in the plural and `max` goes in without digit grouping, which suits limits
 * from 2 to 999.
 */
export function nameTooLong(max: number): string {
  return `${max} caractères au plus.`;
}

export function streakDays(days: number): string {
  return count(days, "jour", "jours");
}

/**
 * Needs at least one name: an empty list would leave nothing after the colon.
 */
export function conflictQuestion(names: readonly string[]): string {
  const list = names.map(quoted).join(", ");
  return frenchSpacing(
    `Le fichier contient des entraînements du même nom que les vôtres : ${list}. Les remplacer par ceux du fichier ?`,
  );
}

export function importDone(workouts: number, sessions: number, refused: number): string {
  // `refused` counts here too: with 0, 0 and 3 the user must still learn that the list is full.
  if (workouts === 0 && sessions === 0 && refused === 0) return workoutsText.nothingNew;
  const parts = [
    `${count(workouts, "entraînement", "entraînements")} et ${count(sessions, "séance", "séances")} importés.`,
  ];
  // For example, 2, 5 and 3 give "2 entraînements et 5 séances importés." followed by "3
  // entraînements non importés : liste pleine."
  if (refused > 0) {
    parts.push(`${count(refused, "entraînement", "entraînements")} non importés : liste pleine.`);
  }
  return frenchSpacing(parts.join(" "));
}

/** The label of a log row's delete button. */
export function deleteSessionLabel(when: string): string {
  // `when` goes in as given, so the caller supplies a date that reads well after "du".
  return `${workoutsText.delete} la séance du ${when}`;
}

/** The notice that a saved or ready-made workout is now the home screen's. */
export function workoutLoaded(name: string): string {
  return `${quoted(name)} chargé`;
}
