import { LOCALE, workoutsText } from "../texts/workouts_translation";
import { formatTime } from "../utils";
import { Tabata, type TabataJson } from "./tabata";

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

/** One line for a saved workout: its shape and the home screen's total. */
export function workoutSummary(tabata: TabataJson): string {
  return `${workoutPattern(tabata)} · ${formatTime(Tabata.fromJson({ ...tabata }).getTotalTime())}`;
}
