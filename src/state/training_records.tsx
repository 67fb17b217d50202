import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import {
  addHistoryEntry,
  HISTORY_KEY,
  type HistoryEntry,
  loadHistory,
  loadWorkouts,
  type SavedWorkout,
  saveHistory,
  WORKOUTS_KEY,
} from "../models";
import {
  loadProgrammes,
  type ProgrammeEntry,
  saveWorkoutsAndProgrammes,
} from "../models/programme";
import type { Store } from "../platform/store";

/**
 * The user's saved workouts and training log, each an immutable list kept
 * under a key of its own, apart from the two documents. Read at open and
 * written only when changed, so stored entries this version cannot read stay
 * in the text until the list is next saved.
 */
export class TrainingRecords {
  private workouts: readonly SavedWorkout[];
  // In the same stored list as the saved workouts, after them.
  private programmes: readonly ProgrammeEntry[];
  private history: readonly HistoryEntry[];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly prefs: Store) {
    this.workouts = loadWorkouts(prefs);
    this.programmes = loadProgrammes(prefs);
    this.history = loadHistory(prefs);
    // Another window's list is taken in, so the next write here builds on it, not on a stale copy.
    prefs.onChange((key) => {
      if (key === WORKOUTS_KEY) {
        this.workouts = loadWorkouts(prefs);
        this.programmes = loadProgrammes(prefs);
      } else if (key === HISTORY_KEY) this.history = loadHistory(prefs);
      else return;
      this.notify();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getWorkouts = (): readonly SavedWorkout[] => this.workouts;

  readonly getProgrammes = (): readonly ProgrammeEntry[] => this.programmes;

  readonly getHistory = (): readonly HistoryEntry[] => this.history;

  /** Replaces the saved workouts, redraws their readers, then writes the list. */
  setWorkouts(workouts: readonly SavedWorkout[]): void {
    this.workouts = workouts;
    this.notify();
    saveWorkoutsAndProgrammes(this.prefs, workouts, this.programmes);
  }

  /** Replaces the programmes, redraws their readers, then writes the list they share. */
  setProgrammes(programmes: readonly ProgrammeEntry[]): void {
    this.programmes = programmes;
    this.notify();
    saveWorkoutsAndProgrammes(this.prefs, this.workouts, programmes);
  }

  /** Replaces the log, redraws its readers, then writes it. */
  setHistory(history: readonly HistoryEntry[]): void {
    this.history = history;
    this.notify();
    saveHistory(this.prefs, history);
  }

  /** Adds one ended session to the log (the oldest go beyond the cap). */
  readonly recordSession = (entry: HistoryEntry): void => {
    this.setHistory(addHistoryEntry(this.history, entry));
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

const TrainingRecordsContext = createContext<TrainingRecords | null>(null);

export function TrainingRecordsProvider({
  records,
  children,
}: {
  records: TrainingRecords;
  children: ReactNode;
}) {
  return <TrainingRecordsContext value={records}>{children}</TrainingRecordsContext>;
}

export function useTrainingRecords(): TrainingRecords {
  const records = useContext(TrainingRecordsContext);
  if (!records) throw new Error("useTrainingRecords outside the app page");
  return records;
}

/** The user's own saved workouts as they are now. */
export function useSavedWorkouts(): readonly SavedWorkout[] {
  const records = useTrainingRecords();
  return useSyncExternalStore(records.subscribe, records.getWorkouts);
}

/** The training log as it is now, oldest first. */
export function useTrainingHistory(): readonly HistoryEntry[] {
  const records = useTrainingRecords();
  return useSyncExternalStore(records.subscribe, records.getHistory);
}
