import type { Settings, Tabata } from "../models";

export function WorkoutScreen(_props: { settings: Settings; tabata: Tabata }) {
  return <p>Entraînement</p>;
}
