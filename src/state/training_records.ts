import {
  HISTORY_KEY,
  type HistoryEntry,
  historyText,
  isUnreadableList,
  parseHistory,
  parseWorkouts,
  putHistoryEntry,
  type SavedWorkout,
  WORKOUTS_KEY,
  workoutsText,
} from "../models";
import type { Store } from "../platform/store";
import { type DocumentCodec, StoredDocument, useDocument } from "./stored_document";
import { useStores } from "./stores";

const workoutsCodec: DocumentCodec<readonly SavedWorkout[]> = {
  read: parseWorkouts,
  write: workoutsText,
  unreadable: isUnreadableList,
};

const historyCodec: DocumentCodec<readonly HistoryEntry[]> = {
  read: parseHistory,
  write: historyText,
  unreadable: isUnreadableList,
};

/**
 * The user's saved workouts and training log, each an immutable list kept under a key of its
 * own, apart from the two documents. Read at open and written only when changed, so stored
 * entries this version cannot read stay in the text until the list is next saved. Every change
 * is an operation on the latest stored list (see `StoredDocument.update`), so two windows
 * changing a list at once both keep theirs.
 */
export class TrainingRecords {
  readonly workouts: StoredDocument<readonly SavedWorkout[]>;
  readonly history: StoredDocument<readonly HistoryEntry[]>;

  constructor(prefs: Store) {
    this.workouts = new StoredDocument(prefs, WORKOUTS_KEY, workoutsCodec);
    this.history = new StoredDocument(prefs, HISTORY_KEY, historyCodec);
  }

  /** Listens to both lists. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const stops = [this.workouts.subscribe(listener), this.history.subscribe(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  };

  readonly getWorkouts = (): readonly SavedWorkout[] => this.workouts.get();

  readonly getHistory = (): readonly HistoryEntry[] => this.history.get();

  /**
   * Puts one session in the log, in place of the entry of the same start time (an earlier
   * record of the same session) or added (the oldest go beyond the cap).
   */
  readonly recordSession = (entry: HistoryEntry): void => {
    void this.history.update((latest) => putHistoryEntry(latest, entry));
  };
}

export function useTrainingRecords(): TrainingRecords {
  return useStores().records;
}

/** The user's own saved workouts as they are now. */
export function useSavedWorkouts(): readonly SavedWorkout[] {
  return useDocument(useTrainingRecords().workouts);
}

/** The training log as it is now, oldest first. */
export function useTrainingHistory(): readonly HistoryEntry[] {
  return useDocument(useTrainingRecords().history);
}
