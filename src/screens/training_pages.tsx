import { useRef, useState } from "react";
import { type DialogRenderer, useShowLoadedDialog } from "../app/dialogs";
import { useNavigator } from "../app/navigation";
import {
  BACKUP_MIME_TYPE,
  deleteWorkout,
  deviceTimeZone,
  renameWorkout,
  type SavedWorkout,
  saveWorkout,
  Tabata,
} from "../models";
import { encodeSharedEntry, type SharedEntry, shareLink } from "../models/share_link";
import { appAddress } from "../platform/address";
import { chooseTextFile, downloadText } from "../platform/file_transfer";
import { goBack } from "../platform/history";
import { useDocuments } from "../state/documents";
import {
  useSavedWorkouts,
  useTrainingHistory,
  useTrainingRecords,
} from "../state/training_records";
import { loadShareDialog } from "../widgets/lazy_dialogs";
import { HistoryScreen } from "./history_screen";
import { WorkoutsScreen } from "./workouts_screen";

const BACKUP_ACCEPT = `.json,${BACKUP_MIME_TYPE}`;

/** "Mes entraînements", tied to the app's stores: using an entry makes it the home screen's workout. */
export function WorkoutsPage() {
  const documents = useDocuments();
  const records = useTrainingRecords();
  const workouts = useSavedWorkouts();
  const navigator = useNavigator();
  const showLoaded = useShowLoadedDialog();
  // Back runs once: a second tap while the page goes would leave the app.
  const leaving = useRef(false);

  const use = (workout: SavedWorkout) => {
    if (leaving.current) return;
    leaving.current = true;
    const { sets, reps, exerciseTime, restTime, breakTime, startDelay } = Tabata.fromJson({
      ...workout.tabata,
    });
    // All six values in one change, so the document is written once.
    documents.updateTabata({ sets, reps, exerciseTime, restTime, breakTime, startDelay });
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
      onSaveCurrent={(name) => {
        const saved = saveWorkout(workouts, name, documents.getTabata().toJson());
        if (saved.ok) records.setWorkouts(saved.workouts);
      }}
      onRename={(from, to) => {
        const renamed = renameWorkout(workouts, from, to);
        if (renamed.ok) records.setWorkouts(renamed.workouts);
      }}
      onDelete={(name) => records.setWorkouts(deleteWorkout(workouts, name))}
      onShare={(entry) => void showLoaded(() => shareDialogFor(entry))}
      onOpenHistory={() => navigator.push({ kind: "history" })}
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
  return (close) => <ShareDialog name={entry.name} link={link} close={close} />;
}

/** "Historique", tied to the app's stores and to files on the device. */
export function HistoryPage() {
  const records = useTrainingRecords();
  const workouts = useSavedWorkouts();
  const history = useTrainingHistory();
  // The day the page opened on stays its "today" while it is shown.
  const [now] = useState(() => new Date());
  const [timeZone] = useState(deviceTimeZone);
  const leaving = useRef(false);

  return (
    <HistoryScreen
      workouts={workouts}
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
      onImported={(content) => {
        records.setWorkouts(content.workouts);
        records.setHistory(content.history);
      }}
    />
  );
}
