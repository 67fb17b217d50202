/** The French texts of steps done when the user says and of AMRAP, EMOM and For Time blocks. */
import { frenchPlural, frenchSpacing, typeset } from "./french_typography";

export const blocksText = typeset({
  done: "Fait",
  /** The rest an EMOM round leaves of its interval. */
  emomRest: "Repos",
  oneMinuteLeft: "Encore une minute",
  tenSecondsLeft: "Dix secondes",
  /** Said after the name of an EMOM round that starts late. */
  late: "en retard",
  /** Not « … prêts à l'emploi »: that names the ready-made workouts' list. */
  readyProgrammes: "Séances toutes prêtes",
  nameReadyProgramme: "Ce nom est celui d'une séance toute prête.",
});

/** After the total of a programme with a step done when you say outside a timed block. */
export const onDemandTag = "+ à la demande";

/** The header over a timed block's own measure. */
export function blockKindLabel(kind: "amrap" | "emom" | "forTime"): string {
  return kind === "amrap" ? "AMRAP" : kind === "emom" ? "EMOM" : "Pour le temps";
}

/** The header over a timed block's own clock. */
export function blockClockLabel(kind: "amrap" | "emom" | "forTime"): string {
  return kind === "amrap" ? "Temps restant" : kind === "emom" ? "Intervalle" : "Temps";
}

/** « 12 répétitions », the target of a step done when the user says. */
export function repsTarget(reps: number): string {
  return `${reps} ${frenchPlural(reps) === "one" ? "répétition" : "répétitions"}`;
}

/** « Pompes, 12 répétitions », said as the step begins. */
export function stepWithTarget(name: string, reps: number | undefined): string {
  return reps === undefined ? name : `${name}, ${repsTarget(reps)}`;
}

/** « Tours : 3 », the rounds an AMRAP has finished. */
export function roundsDone(rounds: number): string {
  return frenchSpacing(`Tours : ${rounds}`);
}

/** Said when an AMRAP's time is up. */
export function roundsPhrase(rounds: number): string {
  return `${rounds} ${frenchPlural(rounds) === "one" ? "tour" : "tours"}`;
}

/** « Limite 20:00 », a For Time's cap. */
export function capLine(time: string): string {
  return `Limite ${time}`;
}

/** « 3/10 », the EMOM round under way. */
export function emomRound(round: number, rounds: number): string {
  return `${round}/${rounds}`;
}

/** On the history row: what the block measured. */
export function amrapResult(rounds: number, steps: number): string {
  const text = roundsPhrase(rounds);
  return steps > 0
    ? `${text} + ${steps} ${frenchPlural(steps) === "one" ? "étape" : "étapes"}`
    : text;
}

export function forTimeResult(time: string): string {
  return `en ${time}`;
}

export function capReached(round: number | undefined): string {
  return round === undefined ? "limite atteinte" : `limite atteinte au tour ${round}`;
}

export function lateRounds(rounds: readonly number[]): string {
  return rounds.length === 1
    ? `tour ${rounds[0]} en retard`
    : `tours ${rounds.join(", ")} en retard`;
}
