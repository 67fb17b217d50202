import { useState } from "react";
import { type HistoryEntry, sessionEntry, type Tabata, WorkoutState } from "../models";
import { useTrainingRecords } from "../training_records";
import type { WorkoutView } from "./use_workout";

type SeenView = Pick<WorkoutView, "step" | "totalTime" | "isActive">;

/**
 * Turns one workout page's views into at most one training-log entry: when it
 * reaches its end, or when the page goes before that (kept only if it ran
 * long enough). The start is the moment it first ran.
 */
export class SessionRecorder {
  private startedAt: Date | undefined;
  private last: SeenView | undefined;
  private recorded = false;

  constructor(
    private readonly tabata: Tabata,
    private readonly record: (entry: HistoryEntry) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Every view the workout shows, in order. */
  saw(view: SeenView): void {
    if (view.isActive) this.startedAt ??= this.now();
    this.last = view;
    if (view.step === WorkoutState.finished) this.end();
  }

  /** The page goes, or the workout has finished: records it once. */
  end(): void {
    if (this.recorded || !this.startedAt || !this.last) return;
    this.recorded = true;
    const finished = this.last.step === WorkoutState.finished;
    const entry = sessionEntry(
      this.startedAt,
      this.tabata.toJson(),
      this.last.totalTime.inSeconds,
      finished,
    );
    if (entry) this.record(entry);
  }
}

/** A recorder for the workout page's life, writing into the app's training log. */
export function useSessionRecorder(tabata: Tabata): SessionRecorder {
  const records = useTrainingRecords();
  const [recorder] = useState(() => new SessionRecorder(tabata, records.recordSession));
  return recorder;
}
