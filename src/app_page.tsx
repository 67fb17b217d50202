import "@fontsource/roboto/latin-300.css";
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useState } from "react";
import { DialogLayer } from "./dialogs";
import "./platform/offline";
import { Settings } from "./models";
import type { Store } from "./platform/store";
import { TimerApp } from "./timer_app";

// The outer frame's theme: the toolkit's default light theme, English texts.
const outerTheme = createTheme();

/** The page the splash hands over to: the app frame, with the dialog layer above it. */
export function AppPage({ prefs }: { prefs: Store }) {
  // One Settings for the whole run: every holder shares and changes this object.
  const [settings] = useState(() => new Settings(prefs));
  return (
    <ThemeProvider theme={outerTheme}>
      <TimerApp settings={settings} prefs={prefs} />
      <DialogLayer />
    </ThemeProvider>
  );
}
