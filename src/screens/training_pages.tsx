import { useRef, useState } from "react";
import { useNavigator } from "../app/navigation";
import { useOfferUndo } from "../app/undo_notice";
import {
  BACKUP_MIME_TYPE,
  deleteWorkout,
  deviceTimeZone,
  renameWorkout,
  type SavedWorkout,
  saveWorkout,
  Tabata,
  type TabataValues,
} from "../models";
import { chooseTextFile, downloadText } from "../platform/file_transfer";
import { goBack } from "../platform/history";
import { useDocuments } from "../state/documents";
import {
  useSavedWorkouts,
  useTrainingHistory,
  useTrainingRecords,
} from "../state/training_records";
import { workoutLoaded } from "../texts/workouts_translation";
import { HistoryScreen } from "./history_screen";
import { WorkoutsScreen } from "./workouts_screen";

const BACKUP_ACCEPT = `.json,${BACKUP_MIME_TYPE}`;

function sixValues(tabata: Tabata): TabataValues {
  const { sets, reps, exerciseTime, restTime, breakTime, startDelay } = tabata;
  return { sets, reps, exerciseTime, restTime, breakTime, startDelay };
}

/** "Mes entraînements", tied to the app's stores: using an entry makes it the home screen's workout. */
export function WorkoutsPage() {
  const documents = useDocuments();
  const records = useTrainingRecords();
  const workouts = useSavedWorkouts();
  const navigator = useNavigator();
  const offerUndo = useOfferUndo();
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
      onSaveCurrent={(name) => {
        const saved = saveWorkout(workouts, name, documents.getTabata().toJson());
        if (saved.ok) records.setWorkouts(saved.workouts);
      }}
      onRename={(from, to) => {
        const renamed = renameWorkout(workouts, from, to);
        if (renamed.ok) records.setWorkouts(renamed.workouts);
      }}
      onDelete={(name) => records.setWorkouts(deleteWorkout(workouts, name))}
      onOpenHistory={() => navigator.push({ kind: "history" })}
    />
  );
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
