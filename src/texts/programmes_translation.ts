/** The French texts of programmes, apart from the app's own table. */
import { frenchPlural, frenchSpacing, quoted, typeset } from "./french_typography";

// French puts a no-break space before ":"; U+00A0 throughout, so a label never wraps at it.
const NBSP = "\u00a0";

export const programmesText = typeset({
  programmes: "Programmes",
  newProgramme: "Nouveau programme",
  noProgrammes: "Aucun programme pour l'instant.",
  editorTitle: "Programme",
  name: "Nom du programme",
  stepName: "Nom de l'étape",
  phase: "Type",
  duration: "Durée",
  rounds: "Tours",
  addStep: "Ajouter une étape",
  addBlock: "Ajouter une répétition",
  addStepToBlock: "Ajouter une étape à la répétition",
  block: "Répétition",
  save: "ENREGISTRER",
  total: "Durée totale",
  editAsProgramme: "Modifier en programme",
  previousStep: "Étape précédente",
  nextStep: "Étape suivante",
  round: "Tour",
  finished: "Terminé",
  tooManySteps: "200 étapes au plus.",
  noSteps: "Ajoutez au moins une étape, et une dans chaque bloc.",
  nameEmpty: "Donnez un nom au programme.",
  stepNameEmpty: "Donnez un nom à l'étape.",
  newStepName: "Exercice",
  /** In brackets after a workout's name, for the programme made of it: « Tabata (programme) ». */
  convertedTag: "programme",
});

/** By a step's phase, as the stored form names it. */
export const PHASE_LABELS = {
  prepare: "Préparation",
  exercise: "Exercice",
  rest: "Repos",
  break: "Pause",
  cooldown: "Retour au calme",
} as const;

/** The names a workout's phases take as steps of a programme. */
export const CONVERTED_STEP_NAMES = {
  prepare: PHASE_LABELS.prepare,
  exercise: PHASE_LABELS.exercise,
  rest: PHASE_LABELS.rest,
  break: PHASE_LABELS.break,
} as const;

export function startLabel(name: string): string {
  return `Démarrer ${name}`;
}

export function nextLine(name: string): string {
  return `Ensuite${NBSP}: ${name}`;
}

/** Said halfway through a rest or a preparation. */
export function nextPhrase(name: string): string {
  return `Ensuite, ${name}`;
}

export function replaceProgrammeQuestion(name: string): string {
  return frenchSpacing(`Un programme ${quoted(name)} existe déjà. Le remplacer ?`);
}

export function deleteProgrammeQuestion(name: string): string {
  return frenchSpacing(`Supprimer le programme ${quoted(name)} ?`);
}

export function stepActions(name: string): {
  up: string;
  down: string;
  copy: string;
  remove: string;
} {
  return {
    up: `Monter ${quoted(name)}`,
    down: `Descendre ${quoted(name)}`,
    copy: `Dupliquer ${quoted(name)}`,
    remove: `Supprimer ${quoted(name)}`,
  };
}

export function totalLine(time: string): string {
  return `${programmesText.total}${NBSP}: ${time}`;
}

export function stepCount(n: number): string {
  return `${n} ${frenchPlural(n) === "one" ? "étape" : "étapes"}`;
}

/** The editor's refusals and questions, and the running programme's place. */
export const programmeEditorText = typeset({
  stepNameMissing: "Nom de l'étape : donnez un nom à l'étape.",
  full: "Vous avez déjà 100 programmes enregistrés. Supprimez-en un pour en enregistrer un nouveau.",
  invalid: "Ce programme ne peut pas être enregistré : vérifiez ses étapes.",
  leaveQuestion: "Quitter sans enregistrer ?",
  leave: "Quitter",
  stay: "Continuer",
  resume: "Reprendre",
  abandon: "Abandonner",
  editStep: "Modifier l'étape",
  duplicate: "Dupliquer",
  done: "OK",
  unnamed: "Sans nom",
});

export function stepNameTooLong(max: number): string {
  return frenchSpacing(`Nom de l'étape : ${max} caractères au plus.`);
}

/** Asked as the editor opens on a draft left unsaved. */
export function draftQuestion(name: string): string {
  return frenchSpacing(
    name.trim() === ""
      ? "Reprendre le programme non enregistré ?"
      : `Reprendre les modifications non enregistrées de ${quoted(name.trim())} ?`,
  );
}

/** The row's button that opens its step: its name, kind and duration. */
export function editStepLabel(name: string, kind: string, time: string): string {
  return `${programmeEditorText.editStep} ${quoted(name)}, ${kind}, ${time}`;
}

/** A step's place in the programme, where no block's round is shown. */
export function stepPlace(number: number, of: number): string {
  return `Étape ${number}/${of}`;
}
