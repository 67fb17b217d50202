import {
  findProgramme,
  isReadyProgrammeName,
  type ProgrammeEntry,
  type ProgrammeNameProblem,
  programmeEntryToJson,
  saveProgramme,
} from "../models/programme";
import { READY_MADE_PROGRAMMES } from "../models/ready_programmes";
import {
  findWorkout,
  freeName,
  READY_MADE_WORKOUTS,
  type SavedWorkout,
  sameTabata,
  saveWorkout,
} from "../models/saved_workouts";
import { decodeSharedEntry, isSharedWorkout, type SharedEntry } from "../models/share_link";
import { entrySummary } from "../models/workout_summary";
import { NAME_PROBLEMS } from "../screens/workouts_screen";
import type { TrainingRecords } from "../state/training_records";
import { blocksText } from "../texts/blocks_translation";
import { addQuestion, alreadyHave, sharingText } from "../texts/sharing_translation";
import { replaceQuestion, workoutsText } from "../texts/workouts_translation";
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

type SaveProblem = ProgrammeNameProblem | "full" | "invalid";

const PROBLEM_TEXTS: Record<SaveProblem, string> = {
  ...NAME_PROBLEMS,
  ready_programme: blocksText.nameReadyProgramme,
  full: workoutsText.full,
  invalid: sharingText.unreadable,
};

/** Where an entry goes: each try reads the list as it is at that moment. */
interface SaveTarget {
  /** Whether the receiver has this very entry already, under its name. */
  has(): boolean;
  problemOf(name: string): SaveProblem | undefined;
  exists(name: string): boolean;
  save(name: string): boolean;
}

function workoutTarget(entry: SavedWorkout, records: TrainingRecords): SaveTarget {
  const attempt = (name: string) => saveWorkout(records.getWorkouts(), name, entry.tabata);
  return {
    has: () =>
      [...READY_MADE_WORKOUTS, ...records.getWorkouts()].some(
        (w) => w.name.trim() === entry.name && sameTabata(w.tabata, entry.tabata),
      ),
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
  const text = (p: ProgrammeEntry) => JSON.stringify(programmeEntryToJson(p));
  return {
    has: () =>
      [...READY_MADE_PROGRAMMES, ...records.getProgrammes()].some((p) => text(p) === text(entry)),
    problemOf: (name) => {
      const result = attempt(name);
      return result.ok ? undefined : result.problem;
    },
    // A ready-made programme's name is taken too: another entry under it gets a free one.
    exists: (name) =>
      isReadyProgrammeName(name) || findProgramme(records.getProgrammes(), name) !== undefined,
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
 * The name the entry is first offered under: the link's own when it can be taken, else a free
 * one (« Tabata (2) » for another entry under a ready-made name); a problem when neither can.
 */
function firstName(
  target: SaveTarget,
  name: string,
): { name: string; own: boolean } | { problem: SaveProblem } {
  if (target.problemOf(name) === undefined) return { name, own: true };
  const free = freeName(name, target.exists);
  const problem = target.problemOf(free);
  return problem ? { problem } : { name: free, own: false };
}

/**
 * The name to save under, as saving the current workout asks for it: the link's own (after the
 * replace question if it is in use), else one the user types, starting from a free one.
 */
async function chooseName(
  show: ShowDialog,
  target: SaveTarget,
  first: { name: string; own: boolean },
): Promise<string | undefined> {
  const { name } = first;
  if (first.own) {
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
      problemOf={(n) => {
        const problem = target.problemOf(n);
        return problem && PROBLEM_TEXTS[problem];
      }}
      questionOf={(n) => (target.exists(n) ? replaceQuestion(n) : undefined)}
      answerLabel={workoutsText.replaceButton}
      close={close}
    />
  ));
}

/**
 * Reads a share link's payload and offers its entry: nothing is shown but a notice when the link
 * cannot be read, when the receiver has the entry already, or when it could not be added; and
 * nothing is stored unless the user adds it.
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
  if (target.has()) {
    say(alreadyHave(read.entry.name));
    return;
  }
  const first = firstName(target, read.entry.name);
  if ("problem" in first) {
    say(PROBLEM_TEXTS[first.problem]);
    return;
  }
  const wanted = await show<boolean>((close) => (
    <ConfirmDialog
      title={addQuestion(read.entry.name)}
      text={entrySummary(read.entry)}
      cancelLabel={workoutsText.cancel}
      confirmLabel={sharingText.addButton}
      close={close}
    />
  ));
  if (!wanted) return;
  const name = await chooseName(show, target, first);
  if (name !== undefined && target.save(name)) say(sharingText.added);
}
