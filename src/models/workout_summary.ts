import {
  amrapResult,
  capReached,
  forTimeResult,
  lateRounds,
  onDemandTag,
} from "../texts/blocks_translation";
import { stepCount } from "../texts/programmes_translation";
import { LOCALE, workoutsText } from "../texts/workouts_translation";
import { formatTime } from "../utils";
import { Duration } from "./duration";
import {
  type AnyProgramme,
  hasOpenEnd,
  type ProgrammeEntry,
  playedSteps,
  totalSeconds,
} from "./programme";
import type { SavedWorkout } from "./saved_workouts";
import { Tabata, type TabataJson } from "./tabata";
import type { BlockRecord } from "./training_log";

/** An entry of the saved list: a workout or a programme. */
export type ListEntry = SavedWorkout | ProgrammeEntry;

const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;

function unit(unitName: "hour" | "minute" | "second", value: number): string {
  return new Intl.NumberFormat(LOCALE, { style: "unit", unit: unitName }).format(value);
}

/** Whole seconds as French units, largest first and zero parts left out: "1 min 30 s", "2 h". */
export function formatSpan(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  if (whole === 0) return unit("second", 0);
  const parts: [number, "hour" | "minute" | "second"][] = [
    [Math.floor(whole / SECONDS_PER_HOUR), "hour"],
    [Math.floor((whole % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE), "minute"],
    [whole % SECONDS_PER_MINUTE, "second"],
  ];
  return parts
    .filter(([value]) => value > 0)
    .map(([value, name]) => unit(name, value))
    .join(" ");
}

/**
 * A workout's shape: "sets × reps · exercise", then "/ rest" when a set has more than one
 * repetition, and "· pause break" when there is more than one set.
 */
export function workoutPattern(tabata: TabataJson): string {
  const number = new Intl.NumberFormat(LOCALE);
  let text = `${number.format(tabata.sets)} × ${number.format(tabata.reps)} · ${formatSpan(tabata.exerciseTime)}`;
  if (tabata.reps > 1) text += ` / ${formatSpan(tabata.restTime)}`;
  if (tabata.sets > 1) text += ` · ${workoutsText.breakWord} ${formatSpan(tabata.breakTime)}`;
  return text;
}

/**
 * Seconds from the start's tap to the end: a workout's countdown and the home screen's total,
 * which leaves the countdown out; a programme's steps, its prepare step included.
 */
export function workoutSeconds(tabata: TabataJson): number {
  const workout = Tabata.fromJson({ ...tabata });
  return workout.startDelay.inSeconds + workout.getTotalTime().inSeconds;
}

export function entrySeconds(entry: ListEntry): number {
  return "tabata" in entry ? workoutSeconds(entry.tabata) : totalSeconds(entry.programme);
}

/** The one total of an entry wherever it is listed, offered or shared: "mm:ss". */
export function entryTotal(entry: ListEntry): string {
  return formatTime(Duration.seconds(entrySeconds(entry)));
}

/** One line for a saved workout: its shape and its total. */
export function workoutSummary(tabata: TabataJson): string {
  return `${workoutPattern(tabata)} · ${formatTime(Duration.seconds(workoutSeconds(tabata)))}`;
}

/** A programme's total, "mm:ss", then « + à la demande » when a step outside a timed block waits for the user. */
export function programmeTotal(programme: AnyProgramme): string {
  const time = formatTime(Duration.seconds(totalSeconds(programme)));
  return hasOpenEnd(programme) ? `${time} ${onDemandTag}` : time;
}

/**
 * One line for any entry, the same in the list, the share dialog, a link's question and the
 * log: a workout's shape, or a programme's steps as played, then the total.
 */
export function entrySummary(entry: ListEntry): string {
  if ("tabata" in entry) return workoutSummary(entry.tabata);
  return `${stepCount(playedSteps(entry.programme).length)} · ${programmeTotal(entry.programme)}`;
}

/** What a session's timed blocks measured, for its row in the log: "3 tours + 2 étapes". */
export function blockRecordsLine(blocks: readonly BlockRecord[] | undefined): string {
  return (blocks ?? [])
    .map((record) => {
      if (record.kind === "amrap") return amrapResult(record.rounds, record.steps);
      if (record.kind === "emom") return record.late.length > 0 ? lateRounds(record.late) : "";
      return record.capped
        ? capReached(record.round)
        : forTimeResult(formatTime(Duration.seconds(record.seconds)));
    })
    .filter((text) => text !== "")
    .join(" · ");
}
