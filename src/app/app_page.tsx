import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import { CacheProvider } from "@emotion/react";
import { startTransition, useState } from "react";
import { createRoot } from "react-dom/client";
import { CueDocuments } from "../state/cue_documents";
import { Documents } from "../state/documents";
import { backgroundModule, preloadInIdleTime } from "./background_module";
import { DialogLayer, dismissAllDialogs } from "./dialogs";
import { FrameErrorBoundary } from "./frame_error_boundary";
import { heldStyleCache } from "./held_styles";
import "../platform/offline";
import { dropBackEntries } from "../platform/history";
import type { Store } from "../platform/store";
import { yieldToPage } from "../platform/ticker";
import {
  loadProgrammeScreen,
  loadSettingsScreen,
  loadTrainingPages,
  loadWorkoutScreen,
} from "../screens/lazy_screens";
import { type LateStore, type Stores, StoresProvider } from "../state/stores";
import type { TrainingRecords } from "../state/training_records";
import { loadDurationPicker, loadNumberPickerDialog } from "../widgets/lazy_dialogs";
import { loadSnackbar } from "../widgets/lazy_snackbar";
import { TimerApp } from "./timer_app";

// The Web Audio player and the voices come with the workout screen's chunk, not the home screen's.
const loadSound = backgroundModule(() => import("../platform/sound"));
const loadSpeech = backgroundModule(() => import("../platform/speech"));

/** The player's gain, set as soon as its code is in. */
const playerVolume = {
  setVolume(gain: number) {
    const sound = loadSound.loaded();
    if (sound) sound.player.setVolume(gain);
    // Without the player's code no sound plays, so there is no gain to set either.
    else
      loadSound().then(
        ({ player }) => player.setVolume(gain),
        () => undefined,
      );
  },
};

/** The saved workouts and the log, made once their chunk is in: the home screen needs neither. */
function lateRecords(prefs: Store): LateStore<TrainingRecords> {
  return backgroundModule(async () => {
    const { TrainingRecords } = await import("../state/training_records");
    return new TrainingRecords(prefs);
  });
}

/** After a render error: no page above home and no dialog survives into the fresh frame. */
function forgetOpenPages(): void {
  dropBackEntries();
  dismissAllDialogs();
}

/** The page the splash hands over to: the app frame, with the dialog layer above it. */
function AppPage({
  prefs,
  records,
  homeShown,
  onHomeDrawn,
}: {
  prefs: Store;
  records: LateStore<TrainingRecords>;
  homeShown: Promise<void>;
  onHomeDrawn: () => void;
}) {
  // One store of each document for the whole run; the dialogs read them too. The saved
  // workouts and the log, and the cue preferences, are kept apart from the two documents.
  const [stores] = useState<Stores>(() => ({
    documents: new Documents(prefs),
    records,
    cueDocuments: new CueDocuments(prefs, playerVolume),
  }));
  return (
    <StoresProvider stores={stores}>
      {/* Outside the app's theme the toolkit's default light theme applies (the dialogs'). */}
      {/* The dialogs too: one failing to render must not blank the page either. */}
      <FrameErrorBoundary onRecover={forgetOpenPages}>
        <TimerApp homeShown={homeShown} onHomeDrawn={onHomeDrawn} />
        <DialogLayer />
      </FrameErrorBoundary>
    </StoresProvider>
  );
}

/**
 * Renders the app page into its container, which stays hidden until the splash ends;
 * `homeShown` settles then. Resolves once the home screen is in the page, ready to show, to
 * what fetches the rest once it shows (`preloadLaterChunks`).
 */
export function mountAppPage(
  container: HTMLElement,
  prefs: Store,
  homeShown: Promise<void>,
): Promise<() => Promise<void>> {
  // The boundary handles the error; the app keeps no log of it.
  const root = createRoot(container, { onCaughtError: () => undefined });
  const styles = heldStyleCache();
  const records = lateRecords(prefs);
  // A launcher window's sessions left unsent by the last run go in the log now, not after the splash.
  if (prefs.hasLeftOverOperations) records().catch(() => undefined);
  return new Promise((homeDrawn) => {
    // Its styles, then its layout, each in tasks of their own: showing it is then a paint.
    const onHomeDrawn = async () => {
      await styles.insertHeld();
      await yieldToPage();
      container.classList.add("laid-out");
      // Reading its box lays the hidden page out now, once.
      container.getBoundingClientRect();
      homeDrawn(() => preloadLaterChunks(records));
    };
    // Rendered in slices that yield to input: the page answers while the splash shows.
    startTransition(() =>
      root.render(
        <CacheProvider value={styles.cache}>
          <AppPage
            prefs={prefs}
            records={records}
            homeShown={homeShown}
            onHomeDrawn={() => void onHomeDrawn()}
          />
        </CacheProvider>,
      ),
    );
  });
}

/**
 * Fetches the chunks the home screen opens, and decodes the cue sounds, once it is showing:
 * the records first (every page but the settings opens with them, and an earlier run's
 * unsent sessions wait for them), then the workout and its sounds, the likeliest tap.
 */
async function preloadLaterChunks(records: LateStore<TrainingRecords>): Promise<void> {
  await preloadInIdleTime(
    records,
    loadWorkoutScreen,
    // A workout without a countdown plays its first cue from the start tap itself.
    async () => {
      const { player, CUE_FILES } = await loadSound();
      await player.preload(CUE_FILES);
    },
    loadSnackbar,
    loadNumberPickerDialog,
    loadDurationPicker,
    loadSettingsScreen,
    loadTrainingPages,
    loadProgrammeScreen,
    // Browsers load their voices once asked: by the first workout, the French one is known.
    async () => (await loadSpeech()).supportsFrenchVoice(),
  );
}
