import { Duration } from "../models/duration";
import {
  findProgramme,
  type ProgrammeEntry,
  playedSteps,
  saveProgramme,
  totalSeconds,
} from "../models/programme";
import {
  findWorkout,
  type NameProblem,
  type SavedWorkout,
  saveWorkout,
} from "../models/saved_workouts";
import { decodeSharedEntry, isSharedWorkout, type SharedEntry } from "../models/share_link";
import { workoutSummary } from "../models/workout_summary";
import { NAME_PROBLEMS } from "../screens/workouts_screen";
import type { TrainingRecords } from "../state/training_records";
import { addQuestion, programmeSummary, sharingText } from "../texts/sharing_translation";
import { replaceQuestion, workoutsText } from "../texts/workouts_translation";
import { formatTime } from "../utils";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import { NameDialog } from "../widgets/name_dialog";
import type { DialogRenderer } from "./dialogs";

type ShowDialog = <T>(render: DialogRenderer<T>) => Promise<T | undefined>;

export interface OfferContext {
  show: ShowDialog;
  records: TrainingRecords;
  /** Tells the user, in the frame's notice. */
  say: (text: string) => void;
}

type SaveProblem = NameProblem | "full" | "invalid";

const PROBLEM_TEXTS: Record<SaveProblem, string> = {
  ...NAME_PROBLEMS,
  full: workoutsText.full,
  invalid: sharingText.unreadable,
};

/** Where an entry goes: each try reads the list as it is at that moment. */
interface SaveTarget {
  readonly summary: string;
  problemOf(name: string): SaveProblem | undefined;
  exists(name: string): boolean;
  save(name: string): boolean;
}

function workoutTarget(entry: SavedWorkout, records: TrainingRecords): SaveTarget {
  const attempt = (name: string) => saveWorkout(records.getWorkouts(), name, entry.tabata);
  return {
    summary: workoutSummary(entry.tabata),
    problemOf: (name) => {
      const result = attempt(name);
      return result.ok ? undefined : result.problem;
    },
    exists: (name) => findWorkout(records.getWorkouts(), name) !== undefined,
    save: (name) => {
      if (!attempt(name).ok) return false;
      // Saved on the latest stored list, so another window's change is kept.
      void records.workouts.update((latest) => {
        const saved = saveWorkout(latest, name, entry.tabata);
        return saved.ok ? saved.workouts : undefined;
      });
      return true;
    },
  };
}

function programmeTarget(entry: ProgrammeEntry, records: TrainingRecords): SaveTarget {
  const attempt = (name: string) => saveProgramme(records.getProgrammes(), name, entry.programme);
  const total = formatTime(Duration.seconds(totalSeconds(entry.programme)));
  return {
    summary: programmeSummary(playedSteps(entry.programme).length, total),
    problemOf: (name) => {
      const result = attempt(name);
      return result.ok ? undefined : result.problem;
    },
    exists: (name) => findProgramme(records.getProgrammes(), name) !== undefined,
    save: (name) => {
      if (!attempt(name).ok) return false;
      void records.programmes.update((latest) => {
        const saved = saveProgramme(latest, name, entry.programme);
        return saved.ok ? saved.programmes : undefined;
      });
      return true;
    },
  };
}

function targetFor(entry: SharedEntry, records: TrainingRecords): SaveTarget {
  return isSharedWorkout(entry) ? workoutTarget(entry, records) : programmeTarget(entry, records);
}

/**
 * The name to save under, as saving the current workout asks for it: the link's own when it can
 * be taken (after the replace question if it is in use), else one the user types.
 */
async function chooseName(
  show: ShowDialog,
  target: SaveTarget,
  name: string,
): Promise<string | undefined> {
  const problemText = (n: string) => {
    const problem = target.problemOf(n);
    return problem && PROBLEM_TEXTS[problem];
  };
  if (problemText(name) === undefined) {
    if (!target.exists(name)) return name;
    const replace = await show<boolean>((close) => (
      <ConfirmDialog
        text={replaceQuestion(name)}
        cancelLabel={workoutsText.cancel}
        confirmLabel={workoutsText.replaceButton}
        close={close}
      />
    ));
    return replace ? name : undefined;
  }
  return show<string>((close) => (
    <NameDialog
      title={workoutsText.saveTitle}
      confirmLabel={workoutsText.save}
      initialName={name}
      problemOf={problemText}
      questionOf={(n) => (target.exists(n) ? replaceQuestion(n) : undefined)}
      answerLabel={workoutsText.replaceButton}
      close={close}
    />
  ));
}

/**
 * Reads a share link's payload and offers its entry: nothing is shown but a notice when the link
 * cannot be read, and nothing is stored unless the user adds it.
 */
export async function offerSharedEntry(
  payload: string,
  { show, records, say }: OfferContext,
): Promise<void> {
  const read = await decodeSharedEntry(payload);
  if (!read.ok) {
    say(sharingText.unreadable);
    return;
  }
  const target = targetFor(read.entry, records);
  const wanted = await show<boolean>((close) => (
    <ConfirmDialog
      title={addQuestion(read.entry.name)}
      text={target.summary}
      cancelLabel={workoutsText.cancel}
      confirmLabel={sharingText.addButton}
      close={close}
    />
  ));
  if (!wanted) return;
  const name = await chooseName(show, target, read.entry.name);
  if (name !== undefined && target.save(name)) say(sharingText.added);
}
