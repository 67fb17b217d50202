import { isUnreadableList } from "../models/list_document";
import { type ProgrammeEntry, parseProgrammes, workoutEntriesText } from "../models/programme";
import {
  parseWorkouts,
  type SavedWorkout,
  WORKOUTS_KEY,
  workoutNameOf,
} from "../models/saved_workouts";
import {
  HISTORY_KEY,
  type HistoryEntry,
  historyText,
  parseHistory,
  putHistoryEntry,
  readHistoryEntry,
} from "../models/training_log";
import type { Store } from "../platform/store";
import {
  type ProgrammeProgress,
  programmeEntry,
  type SessionProgress,
  sessionLog,
} from "./session_log";
import { type DocumentCodec, StoredDocument, useDocument } from "./stored_document";
import { useStores } from "./stores";

/** The entries of "workouts": saved workouts, then programmes (told apart by `programme`). */
export interface WorkoutEntries {
  readonly saved: readonly SavedWorkout[];
  readonly programmes: readonly ProgrammeEntry[];
}

const workoutsCodec: DocumentCodec<WorkoutEntries> = {
  read: (text) => ({ saved: parseWorkouts(text), programmes: parseProgrammes(text) }),
  write: ({ saved, programmes }, stored) => workoutEntriesText(saved, programmes, stored),
  unreadable: isUnreadableList,
};

const historyCodec: DocumentCodec<readonly HistoryEntry[]> = {
  read: parseHistory,
  write: historyText,
  unreadable: isUnreadableList,
};

/** The journal's name for a session put in the log. */
const PUT_SESSION = "history.put";

/** One kind of entry of "workouts", changed as an operation on the latest stored list. */
export interface EntryList<T> {
  readonly get: () => readonly T[];
  readonly subscribe: (listener: () => void) => () => void;
  update(change: (latest: readonly T[]) => readonly T[] | undefined): Promise<boolean>;
}

function entryList<K extends keyof WorkoutEntries>(
  document: StoredDocument<WorkoutEntries>,
  kind: K,
): EntryList<WorkoutEntries[K][number]> {
  return {
    get: () => document.get()[kind],
    subscribe: document.subscribe,
    update: (change) =>
      document.update((latest) => {
        const next = change(latest[kind]);
        return next && { ...latest, [kind]: next };
      }),
  };
}

/**
 * The user's saved workouts, programmes and training log. The first two share one stored list,
 * the log has its own; each is read at open and written only when changed, so stored entries
 * this version cannot read stay in the text until the list is next saved. Every change is an
 * operation on the latest stored list (see `StoredDocument.update`), so two windows changing a
 * list at once both keep theirs.
 */
export class TrainingRecords {
  readonly entries: StoredDocument<WorkoutEntries>;
  readonly workouts: EntryList<SavedWorkout>;
  readonly programmes: EntryList<ProgrammeEntry>;
  readonly history: StoredDocument<readonly HistoryEntry[]>;
  constructor(readonly prefs: Store) {
    this.entries = new StoredDocument(prefs, WORKOUTS_KEY, workoutsCodec);
    this.workouts = entryList(this.entries, "saved");
    this.programmes = entryList(this.entries, "programmes");
    this.history = new StoredDocument(prefs, HISTORY_KEY, historyCodec);
    // Sessions a reload or a closed window left unsent are put in the log now.
    prefs.resendOperations(PUT_SESSION, (data) => {
      const entry = readHistoryEntry(data);
      if (entry) this.recordSession(entry);
    });
  }

  /** Listens to both stored lists. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const stops = [this.entries.subscribe(listener), this.history.subscribe(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  };

  readonly getWorkouts = (): readonly SavedWorkout[] => this.workouts.get();

  readonly getProgrammes = (): readonly ProgrammeEntry[] => this.programmes.get();

  readonly getHistory = (): readonly HistoryEntry[] => this.history.get();

  /**
   * Puts one session in the log, in place of the entry of the same start time (an earlier
   * record of the same session) or added (the oldest go beyond the cap). A workout's session
   * takes the name of the saved or ready-made workout it ran, when one has its six values.
   */
  readonly recordSession = (entry: HistoryEntry): void => {
    const name = entry.tabata && (entry.name ?? workoutNameOf(this.getWorkouts(), entry.tabata));
    const named = name === undefined ? entry : { ...entry, name };
    void this.history.update((latest) => putHistoryEntry(latest, named), {
      kind: PUT_SESSION,
      data: named,
    });
  };

  /** The log of a workout's session that starts now. */
  readonly workoutLog = (startedAt: Date) => sessionLog<SessionProgress>(this, startedAt);

  /** The log of a programme's run that starts now, by the programme's name. */
  readonly programmeLog = (startedAt: Date) =>
    sessionLog<ProgrammeProgress>(this, startedAt, programmeEntry);
}

/** The records, on a page that opens only once they are in (see the frame's `screenCode`). */
export function useTrainingRecords(): TrainingRecords {
  const records = useStores().records.loaded();
  if (!records) throw new Error("useTrainingRecords before the records are in");
  return records;
}

/** The user's own saved workouts as they are now. */
export function useSavedWorkouts(): readonly SavedWorkout[] {
  return useDocument(useTrainingRecords().entries).saved;
}

/** The user's programmes as they are now. */
export function useProgrammes(): readonly ProgrammeEntry[] {
  return useDocument(useTrainingRecords().entries).programmes;
}

/** The training log as it is now, oldest first. */
export function useTrainingHistory(): readonly HistoryEntry[] {
  return useDocument(useTrainingRecords().history);
}
