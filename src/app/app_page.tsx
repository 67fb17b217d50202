import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { CueDocuments, CueDocumentsProvider } from "../state/cue_documents";
import { Documents, DocumentsProvider } from "../state/documents";
import { preload } from "./background_module";
import { DialogLayer, dismissAllDialogs } from "./dialogs";
import { FrameErrorBoundary } from "./frame_error_boundary";
import "../platform/offline";
import { CUE_FILES, player } from "../models";
import { dropBackEntries } from "../platform/history";
import { supportsFrenchVoice } from "../platform/speech";
import type { Store } from "../platform/store";
import { loadSettingsScreen, loadTrainingPages, loadWorkoutScreen } from "../screens/lazy_screens";
import { TrainingRecords, TrainingRecordsProvider } from "../state/training_records";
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
  // One store of the two documents for the whole run; the dialogs read it too.
  const [documents] = useState(() => new Documents(prefs));
  // The saved workouts and the log, and the cue preferences, kept apart from the two documents.
  const [records] = useState(() => new TrainingRecords(prefs));
  const [cueDocuments] = useState(() => new CueDocuments(prefs, player));
  return (
    <DocumentsProvider documents={documents}>
      <TrainingRecordsProvider records={records}>
        <CueDocumentsProvider cueDocuments={cueDocuments}>
          <ThemeProvider theme={outerTheme}>
            {/* The dialogs too: one failing to render must not blank the page either. */}
            <FrameErrorBoundary onRecover={forgetOpenPages}>
              <TimerApp homeShown={homeShown} />
              <DialogLayer />
            </FrameErrorBoundary>
          </ThemeProvider>
        </CueDocumentsProvider>
      </TrainingRecordsProvider>
    </DocumentsProvider>
  );
}

/**
 * Renders the app page into its container, which stays hidden until the splash ends;
 * `homeShown` settles then.
 */
export function mountAppPage(container: HTMLElement, prefs: Store, homeShown: Promise<void>): void {
  // The boundary handles the error; the app keeps no log of it.
  createRoot(container, { onCaughtError: () => undefined }).render(
    <AppPage prefs={prefs} homeShown={homeShown} />,
  );
}

/** Fetches the chunks the home screen opens, and decodes the cue sounds, once it is showing. */
export function preloadLaterChunks(): void {
  preload(
    loadNumberPickerDialog,
    loadDurationPicker,
    loadWorkoutScreen,
    loadSettingsScreen,
    loadTrainingPages,
  );
  // A workout without a countdown plays its first cue from the start tap itself.
  void player.preload(CUE_FILES);
  // Browsers load their voices once asked: by the first workout, the French one is known.
  supportsFrenchVoice();
}
