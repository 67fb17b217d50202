import { useEffect, useRef, useState } from "react";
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
import { deleteProgramme, programmeFromTabata } from "../models/programme";
import { chooseTextFile, downloadText } from "../platform/file_transfer";
import { goBack } from "../platform/history";
import { useDocuments } from "../state/documents";
import {
  useProgrammes,
  useSavedWorkouts,
  useTrainingHistory,
  useTrainingRecords,
} from "../state/training_records";
import { CONVERTED_STEP_NAMES } from "../texts/programmes_translation";
import { HistoryScreen } from "./history_screen";
import { loadProgrammeEditor } from "./lazy_screens";
import { WorkoutsScreen } from "./workouts_screen";

const BACKUP_ACCEPT = `.json,${BACKUP_MIME_TYPE}`;

/** "Mes entraînements", tied to the app's stores: using an entry makes it the home screen's workout. */
export function WorkoutsPage() {
  const documents = useDocuments();
  const records = useTrainingRecords();
  const workouts = useSavedWorkouts();
  const programmes = useProgrammes();
  const navigator = useNavigator();
  // The editor comes with this page's use, not with the home screen.
  useEffect(() => {
    loadProgrammeEditor().catch(() => undefined);
  }, []);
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
      onStartProgramme={(entry) => navigator.push({ kind: "programme", entry })}
      onDeleteProgramme={(name) => records.setProgrammes(deleteProgramme(programmes, name))}
      onEditAsProgramme={(workout) => {
        const programme = programmeFromTabata(workout.tabata, CONVERTED_STEP_NAMES);
        if (programme) navigator.push({ kind: "programme_editor", name: workout.name, programme });
      }}
    />
  );
}

/** "Historique", tied to the app's stores and to files on the device. */
export function HistoryPage() {
  const records = useTrainingRecords();
  const workouts = useSavedWorkouts();
  const programmes = useProgrammes();
  const history = useTrainingHistory();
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
      onImported={(content) => {
        records.setWorkouts(content.workouts);
        records.setProgrammes(content.programmes);
        records.setHistory(content.history);
      }}
    />
  );
}
