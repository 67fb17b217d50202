import type { Settings } from "../models";

export function SettingsScreen(_props: { settings: Settings; onSettingsChanged: () => void }) {
  return <p>Paramètres</p>;
}
