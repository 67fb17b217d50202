import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { startTransition, useState } from "react";
import { createRoot } from "react-dom/client";
import { CueDocuments } from "../state/cue_documents";
import { Documents } from "../state/documents";
import { preload } from "./background_module";
import { DialogLayer, dismissAllDialogs } from "./dialogs";
import { FrameErrorBoundary } from "./frame_error_boundary";
import "../platform/offline";
import { CUE_FILES, player } from "../models";
import { dropBackEntries } from "../platform/history";
import { supportsFrenchVoice } from "../platform/speech";
import type { Store } from "../platform/store";
import {
  loadProgrammeScreen,
  loadSettingsScreen,
  loadTrainingPages,
  loadWorkoutScreen,
} from "../screens/lazy_screens";
import { type Stores, StoresProvider } from "../state/stores";
import { TrainingRecords } from "../state/training_records";
import { loadDurationPicker, loadNumberPickerDialog } from "../widgets/lazy_dialogs";
import { TimerApp } from "./timer_app";

// The outer frame's theme: the toolkit's default light theme, English texts.
const outerTheme = createTheme();

/** After a render error: no page above home and no dialog survives into the fresh frame. */
function forgetOpenPages(): void {
  dropBackEntries();
  dismissAllDialogs();
}

/** The page the splash hands over to: the app frame, with the dialog layer above it. */
function AppPage({ prefs, homeShown }: { prefs: Store; homeShown: Promise<void> }) {
  // One store of each document for the whole run; the dialogs read them too. The saved
  // workouts and the log, and the cue preferences, are kept apart from the two documents.
  const [stores] = useState<Stores>(() => ({
    documents: new Documents(prefs),
    records: new TrainingRecords(prefs),
    cueDocuments: new CueDocuments(prefs, player),
  }));
  return (
    <StoresProvider stores={stores}>
      <ThemeProvider theme={outerTheme}>
        {/* The dialogs too: one failing to render must not blank the page either. */}
        <FrameErrorBoundary onRecover={forgetOpenPages}>
          <TimerApp homeShown={homeShown} />
          <DialogLayer />
        </FrameErrorBoundary>
      </ThemeProvider>
    </StoresProvider>
  );
}

/**
 * Renders the app page into its container, which stays hidden until the splash ends;
 * `homeShown` settles then.
 */
export function mountAppPage(container: HTMLElement, prefs: Store, homeShown: Promise<void>): void {
  // The boundary handles the error; the app keeps no log of it.
  const root = createRoot(container, { onCaughtError: () => undefined });
  // Rendered in slices that yield to input: the page answers while the splash shows.
  startTransition(() => root.render(<AppPage prefs={prefs} homeShown={homeShown} />));
}

/** Fetches the chunks the home screen opens, and decodes the cue sounds, once it is showing. */
export function preloadLaterChunks(): void {
  preload(
    loadNumberPickerDialog,
    loadDurationPicker,
    loadWorkoutScreen,
    loadSettingsScreen,
    loadTrainingPages,
    loadProgrammeScreen,
  );
  // A workout without a countdown plays its first cue from the start tap itself.
  void player.preload(CUE_FILES);
  // Browsers load their voices once asked: by the first workout, the French one is known.
  supportsFrenchVoice();
}
