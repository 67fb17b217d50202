/** The French texts of the editor's step and block kinds. */
import { blockKindLabel } from "./blocks_translation";
import { typeset } from "./french_typography";

export const blockEditorText = typeset({
  /** Whether a step lasts its time or until the user says it is done. */
  stepKind: "Mode",
  timed: "Durée",
  onDemand: "À la demande",
  target: "Objectif (répétitions)",
  targetHelp: "Facultatif, de 1 à 999",
  blockKind: "Bloc",
  repeat: "Répétition",
  /** A repeat holds no repeat: said beside the kind it cannot take. */
  noRepeatInRepeat: "Répétition (le bloc contient une répétition)",
  amrapTime: "Durée",
  emomInterval: "Intervalle",
  forTimeCap: "Limite",
  emomRounds: "Tours",
  addStepToBlock: "Ajouter une étape au bloc",
  addRepeatToBlock: "Ajouter une répétition au bloc",
});

/** A target in a step's row, where room is short: « 12 rép. »; its label says it whole. */
export function shortTarget(reps: number): string {
  return `${reps}\u00a0rép.`;
}

/** By the editor's block kind, as its menu names them. */
export function draftBlockKindLabel(kind: "repeat" | "amrap" | "emom" | "forTime"): string {
  return kind === "repeat" ? blockEditorText.repeat : blockKindLabel(kind);
}

/** A timed block's name in the list: « AMRAP 10:00 », « EMOM 10 × 01:00 ». */
export function timedBlockLabel(
  kind: "amrap" | "emom" | "forTime",
  time: string,
  rounds: number,
): string {
  return kind === "emom" ? `EMOM ${rounds} × ${time}` : `${blockKindLabel(kind)} ${time}`;
}
