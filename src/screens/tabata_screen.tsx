import type { Settings } from "../models";
import type { Store } from "../platform/store";

export function TabataScreen(_props: {
  settings: Settings;
  prefs: Store;
  onSettingsChanged: () => void;
}) {
  return <h1>Kestovar</h1>;
}
