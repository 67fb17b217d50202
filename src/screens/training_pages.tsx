import { useEffect, useRef, useState } from "react";
import { type DialogRenderer, useShowLoadedDialog } from "../app/dialogs";
import { useNavigator } from "../app/navigation";
import { useOfferUndo } from "../app/undo_notice";
import {
  BACKUP_MIME_TYPE,
  deleteHistoryEntry,
  deleteWorkout,
  deviceTimeZone,
  entrySummary,
  freeName,
  mergeHistory,
  mergeProgrammes,
  mergeWorkouts,
  putHistoryEntry,
  renameWorkout,
  type SavedWorkout,
  saveWorkout,
  Tabata,
  type TabataValues,
} from "../models";
import {
  deleteProgramme,
  findProgramme,
  isReadyProgrammeName,
  programmeFromTabata,
} from "../models/programme";
import { encodeSharedEntry, type SharedEntry, shareLink } from "../models/share_link";
import { appAddress } from "../platform/address";
import { chooseTextFile, downloadText } from "../platform/file_transfer";
import { goBack } from "../platform/history";
import { whenIdle } from "../platform/ticker";
import { useDocuments } from "../state/documents";
import {
  useProgrammes,
  useSavedWorkouts,
  useTrainingHistory,
  useTrainingRecords,
} from "../state/training_records";
import { CONVERTED_STEP_NAMES, programmesText } from "../texts/programmes_translation";
import { workoutLoaded, workoutsText } from "../texts/workouts_translation";
import { loadShareDialog } from "../widgets/lazy_dialogs";
import { HistoryScreen } from "./history_screen";
import { loadProgrammeEditor } from "./lazy_screens";
import { WorkoutsScreen } from "./workouts_screen";

/**
 * Two alternatives in one list, in the form a file input's `accept` takes: the extension or the
 * MIME type.
 */
const BACKUP_ACCEPT = `.json,${BACKUP_MIME_TYPE}`;

/**
 * Picks the six values into a new plain object, which serves both as the snapshot an undo returns
 * to and as the change given to `updateTabata`.
 */
function sixValues(tabata: Tabata): TabataValues {
  const { sets, reps, exerciseTime, restTime, breakTime, startDelay } = tabata;
  return { sets, reps, exerciseTime, restTime, breakTime, startDelay };
}

/** "Mes entraînements", tied to the app's stores: using an entry makes it the home screen's workout. */
export function WorkoutsPage() {
  const documents = useDocuments();
  const records = useTrainingRecords();
  const workouts = useSavedWorkouts();
  const programmes = useProgrammes();
  const navigator = useNavigator();
  const offerUndo = useOfferUndo();
  // The editor comes with this page's use, not with the home screen, once the page is drawn.
  useEffect(() => {
    let live = true;
    void whenIdle().then(() => {
      if (live) loadProgrammeEditor().catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, []);
  const showLoaded = useShowLoadedDialog();
  // Back runs once: a second tap while the page goes would leave the app.
  const leaving = useRef(false);

  const use = (workout: SavedWorkout) => {
    if (leaving.current) return;
    leaving.current = true;
    const before = sixValues(documents.getTabata());
    // All six values in one change, so the document is written once; so is the undo.
    documents.updateTabata(sixValues(Tabata.fromJson({ ...workout.tabata })));
    offerUndo({
      text: workoutLoaded(workout.name),
      undo: () => documents.updateTabata(before),
    });
    goBack();
  };

  const back = () => {
    if (leaving.current) return;
    leaving.current = true;
    goBack();
  };

  return (
    <WorkoutsScreen
      workouts={workouts}
      onBack={back}
      onUse={use}
      // Each change applies to the latest stored list, so another window's is kept.
      onSaveCurrent={(name) => {
        const tabata = documents.getTabata().toJson();
        void records.workouts.update((latest) => {
          const saved = saveWorkout(latest, name, tabata);
          return saved.ok ? saved.workouts : undefined;
        });
      }}
      onRename={(from, to) => {
        void records.workouts.update((latest) => {
          const renamed = renameWorkout(latest, from, to);
          return renamed.ok ? renamed.workouts : undefined;
        });
      }}
      onDelete={(name) => void records.workouts.update((latest) => deleteWorkout(latest, name))}
      onShare={(entry) => void showLoaded(() => shareDialogFor(entry))}
      onOpenHistory={() => navigator.push({ kind: "history" })}
      programmes={programmes}
      onNewProgramme={() => navigator.push({ kind: "programme_editor", name: "" })}
      onEditProgramme={(entry) =>
        navigator.push({
          kind: "programme_editor",
          name: entry.name,
          programme: entry.programme,
          editing: entry.name,
        })
      }
      onCopyProgramme={(entry) => {
        // A new programme of its steps, under a name of its own: « EMOM 10 min (2) ».
        const name = freeName(
          entry.name,
          (n) => isReadyProgrammeName(n) || findProgramme(records.getProgrammes(), n) !== undefined,
        );
        navigator.push({ kind: "programme_editor", name, programme: entry.programme });
      }}
      onStartProgramme={(entry) => navigator.push({ kind: "programme", entry })}
      onDeleteProgramme={(name) =>
        void records.programmes.update((latest) => deleteProgramme(latest, name))
      }
      onEditAsProgramme={(workout) => {
        const programme = programmeFromTabata(workout.tabata, CONVERTED_STEP_NAMES);
        // A name the save takes as it is: « Tabata (programme) », never a ready-made one.
        const name = freeName(
          workout.name,
          (n) => findProgramme(records.getProgrammes(), n) !== undefined,
          programmesText.convertedTag,
        );
        if (programme) navigator.push({ kind: "programme_editor", name, programme });
      }}
    />
  );
}

/** The share dialog's code and the entry's link, made while it loads. */
async function shareDialogFor(entry: SharedEntry): Promise<DialogRenderer<void>> {
  const [{ ShareDialog }, payload] = await Promise.all([
    loadShareDialog(),
    encodeSharedEntry(entry),
  ]);
  const link = shareLink(appAddress(), payload);
  return (close) => (
    <ShareDialog name={entry.name} summary={entrySummary(entry)} link={link} close={close} />
  );
}

/** "Historique", tied to the app's stores and to files on the device. */
export function HistoryPage() {
  const records = useTrainingRecords();
  const workouts = useSavedWorkouts();
  const programmes = useProgrammes();
  const history = useTrainingHistory();
  const offerUndo = useOfferUndo();
  // The day the page opened on stays its "today" while it is shown.
  const [now] = useState(() => new Date());
  const [timeZone] = useState(deviceTimeZone);
  const leaving = useRef(false);

  return (
    <HistoryScreen
      workouts={workouts}
      programmes={programmes}
      history={history}
      now={now}
      timeZone={timeZone}
      onBack={() => {
        if (leaving.current) return;
        leaving.current = true;
        goBack();
      }}
      saveFile={(text, fileName) => downloadText(text, fileName, BACKUP_MIME_TYPE)}
      pickFile={() => chooseTextFile(BACKUP_ACCEPT)}
      onImported={(content, replaceConflicts) => {
        void records.workouts.update(
          (latest) => mergeWorkouts(latest, content.workouts, replaceConflicts).workouts,
        );
        void records.programmes.update(
          (latest) => mergeProgrammes(latest, content.programmes, replaceConflicts).programmes,
        );
        void records.history.update((latest) => mergeHistory(latest, content.history));
      }}
      // Both ways are operations on the latest stored log, so another window's change is kept.
      onDeleteSession={(entry) => {
        void records.history.update((latest) => deleteHistoryEntry(latest, entry.start));
        offerUndo({
          text: workoutsText.sessionDeleted,
          undo: () => void records.history.update((latest) => putHistoryEntry(latest, entry)),
        });
      }}
    />
  );
}
