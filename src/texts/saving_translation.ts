import { typeset } from "./french_typography";

/** The French texts that say a change was not kept, apart from the app's own table. */
export const savingText = typeset({
  /** A write failed: what shows on screen will be gone at the next start. */
  notSaved: "Modification non enregistrée",
  /** The store keeps this run's changes in memory only (its file refused, or no storage). */
  keptForThisRunOnly: "Stockage indisponible : modifications perdues à la fermeture",
});
