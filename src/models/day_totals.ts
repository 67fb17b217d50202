import { type HistoryEntry, startTime } from "./training_log";

export const CHART_DAYS = 28;
const DAYS_PER_WEEK = 7;
const MS_PER_DAY = 86_400_000;

/** A calendar day as "YYYY-MM-DD". */
export type DayKey = string;

export interface DayTotal {
  readonly day: DayKey;
  readonly seconds: number;
}

export interface TrainingTotals {
  /** The last 28 days, oldest first, today last; days without training have 0 seconds. */
  readonly days: readonly DayTotal[];
  /** From Monday to today. */
  readonly thisWeekSeconds: number;
  /** The 28 days of `days`. */
  readonly lastFourWeeksSeconds: number;
  /** Days in a row with training, ending today, or yesterday while today has none yet. */
  readonly streakDays: number;
}

/** The zone the device runs in, such as "Europe/Paris". */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();
/** The format's text in its locale: month, day, year. */
const US_DATE = /^(\d{2})\/(\d{2})\/(\d+)$/;

/** The calendar day that an instant falls on in `timeZone`. */
export function localDay(instant: Date | number, timeZone: string): DayKey {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US-u-ca-gregory-nu-latn", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    dayFormats.set(timeZone, format);
  }
  // A third of the parts' cost, which a log of a thousand sessions feels; the parts stay the
  // way for any other shape this locale's text could take.
  const text = US_DATE.exec(format.format(instant));
  if (text) return `${text[3].padStart(4, "0")}-${text[1]}-${text[2]}`;
  const parts = format.formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part("year")?.padStart(4, "0")}-${part("month")}-${part("day")}`;
}

/** Calendar arithmetic on the day itself, so clock changes never skip or repeat a day. */
export function addDays(day: DayKey, days: number): DayKey {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Days since the Monday of the day's week: 0 for Monday, 6 for Sunday. */
function daysSinceMonday(day: DayKey): number {
  // 1 January 1970 was a Thursday.
  const sinceEpoch = Date.parse(`${day}T00:00:00Z`) / MS_PER_DAY;
  return (((sinceEpoch + 3) % DAYS_PER_WEEK) + DAYS_PER_WEEK) % DAYS_PER_WEEK;
}

/** Each session counts on the local day it started. */
export function trainingTotals(
  history: readonly HistoryEntry[],
  now: Date,
  timeZone: string,
): TrainingTotals {
  const secondsByDay = new Map<DayKey, number>();
  for (const entry of history) {
    const day = localDay(startTime(entry), timeZone);
    secondsByDay.set(day, (secondsByDay.get(day) ?? 0) + entry.seconds);
  }
  const today = localDay(now, timeZone);
  const days = Array.from({ length: CHART_DAYS }, (_, i) => {
    const day = addDays(today, i - (CHART_DAYS - 1));
    return { day, seconds: secondsByDay.get(day) ?? 0 };
  });
  const sum = (list: readonly DayTotal[]) => list.reduce((total, d) => total + d.seconds, 0);

  let streakDays = 0;
  let day = (secondsByDay.get(today) ?? 0) > 0 ? today : addDays(today, -1);
  while ((secondsByDay.get(day) ?? 0) > 0) {
    streakDays++;
    day = addDays(day, -1);
  }
  return {
    days,
    thisWeekSeconds: sum(days.slice(CHART_DAYS - 1 - daysSinceMonday(today))),
    lastFourWeeksSeconds: sum(days),
    streakDays,
  };
}
