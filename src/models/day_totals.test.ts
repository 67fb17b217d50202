/*
 * Checks the calendar-day arithmetic and the training sums on fixed instants with named time
 * zones, so the results do not depend on the clock or zone of the machine. `session` builds
 * history entries that hold a start instant and a length, and the zone passed to `trainingTotals`
 * then decides the day each one counts on. `trained` cuts the 28-day chart down to the days with
 * training, for cases where the empty ones would only be noise. Many start times sit close to
 * midnight or a clock change, where a day taken in UTC or stepped by 24 hours would come out
 * wrong.
 */
import { describe, expect, it } from "vitest";
import { addDays, CHART_DAYS, localDay, trainingTotals } from "./day_totals";
import type { TabataJson } from "./tabata";
import type { HistoryEntry } from "./training_log";

/**
 * Fills the entry's `tabata` member; the sums come from `seconds`, so a session's length need not
 * match these phases.
 */
const T: TabataJson = {
  sets: 1,
  reps: 8,
  exerciseTime: 20,
  restTime: 10,
  breakTime: 60,
  startDelay: 10,
};

/** A session starting at `time` (any form Date takes) that ran `seconds`. */
function session(time: string, seconds: number): HistoryEntry {
  // The ISO text is in UTC, so an offset in `time` fixes the instant and is then lost:
  // "2026-12-14T00:30:00+01:00" is stored as 23:30 on the 13th.
  return { start: new Date(time).toISOString(), tabata: T, seconds, finished: true };
}

/** The chart's days that had training, as [day, seconds]. */
function trained(history: HistoryEntry[], now: string, timeZone: string) {
  // A session older than the chart is missing from this list too, since only the chart's own days
  // are filtered.
  return trainingTotals(history, new Date(now), timeZone)
    .days.filter((d) => d.seconds > 0)
    .map((d) => [d.day, d.seconds]);
}

describe("local days", () => {
  // In July Paris is at UTC+2, so 23:30 UTC is 01:30 the next day, and New York is at UTC-4, so
  // 03:30 UTC is 23:30 the day before. Kiritimati, at UTC+14, is already in the next year.
  it.each([
    ["2026-07-14T23:30:00Z", "UTC", "2026-07-14"],
    ["2026-07-14T23:30:00Z", "Europe/Paris", "2026-07-15"],
    ["2026-07-14T03:30:00Z", "America/New_York", "2026-07-13"],
    ["2026-12-31T10:30:00Z", "Pacific/Kiritimati", "2027-01-01"],
  ])("%s is %s's %s", (time, zone, day) => {
    expect(localDay(new Date(time), zone)).toBe(day);
  });

  it("steps over month, year and leap days by the calendar", () => {
    // The day number becomes 0, which `Date.UTC` resolves to the last day of the month before: the
    // 28th here, the 29th in leap year 2028.
    expect(addDays("2026-03-01", -1)).toBe("2026-02-28");
    expect(addDays("2028-03-01", -1)).toBe("2028-02-29");
    expect(addDays("2026-12-31", 1)).toBe("2027-01-01");
  });
});

describe("day totals", () => {
  it("gives 28 days ending today, every one present even without training", () => {
    const { days } = trainingTotals([], new Date("2026-12-20T12:00:00Z"), "Europe/Paris");
    expect(days).toHaveLength(CHART_DAYS);
    // Today is one of the 28 days, so the first is 27 days back: 20 December less 27 is 23
    // November.
    expect(days[0]).toEqual({ day: "2026-11-23", seconds: 0 });
    expect(days.at(-1)).toEqual({ day: "2026-12-20", seconds: 0 });
    // A set drops duplicates, so a size of 28 proves that no day is repeated.
    expect(new Set(days.map((d) => d.day)).size).toBe(CHART_DAYS);
  });

  it("sums each local day, leaving a day with no training at zero", () => {
    const history = [
      session("2026-12-18T07:00:00Z", 230),
      session("2026-12-18T18:00:00Z", 600),
      session("2026-12-20T09:00:00Z", 90),
    ];
    const { days } = trainingTotals(history, new Date("2026-12-20T12:00:00Z"), "Europe/Paris");
    // 230 + 600 = 830 on the 18th; the empty 19th keeps its place.
    expect(days.slice(-3)).toEqual([
      { day: "2026-12-18", seconds: 830 },
      { day: "2026-12-19", seconds: 0 },
      { day: "2026-12-20", seconds: 90 },
    ]);
  });

  it("counts a session on the day it started where the user is", () => {
    const history = [session("2026-07-14T23:30:00Z", 600)];
    const now = "2026-07-20T12:00:00Z";
    // The same instant is 01:30 on the 15th in Paris and 08:30 on the 15th in Tokyo.
    expect(trained(history, now, "UTC")).toEqual([["2026-07-14", 600]]);
    expect(trained(history, now, "Europe/Paris")).toEqual([["2026-07-15", 600]]);
    expect(trained(history, now, "Asia/Tokyo")).toEqual([["2026-07-15", 600]]);
  });

  it("keeps every day across the spring clock change in Paris", () => {
    // 30 March 00:30 in Paris: 24 hours earlier was already 28 March there.
    const now = "2026-03-30T00:30:00+02:00";
    const history = [
      session("2026-03-28T23:30:00+01:00", 100),
      session("2026-03-29T01:30:00+01:00", 200),
      session("2026-03-29T23:30:00+02:00", 300),
      session("2026-03-30T00:10:00+02:00", 400),
    ];
    const { days } = trainingTotals(history, new Date(now), "Europe/Paris");
    // The 29th has 23 hours, with one session on each side of the change: 200 + 300 = 500.
    expect(days.slice(-3)).toEqual([
      { day: "2026-03-28", seconds: 100 },
      { day: "2026-03-29", seconds: 500 },
      { day: "2026-03-30", seconds: 400 },
    ]);
    expect(days[0].day).toBe("2026-03-03");
  });

  it("keeps every day across the autumn clock change in Paris", () => {
    // 25 October has 25 hours: 23:30 that day is 22:30 UTC, after the change.
    const now = "2026-10-26T23:50:00+01:00";
    // 48 hours before `now` is 00:50 on 25 October, so stepping back by 24 hours would list that
    // day twice.
    const history = [
      session("2026-10-25T00:30:00+02:00", 60),
      session("2026-10-25T23:30:00+01:00", 120),
      session("2026-10-26T00:30:00+01:00", 180),
    ];
    // The first 180 is 60 + 120, the second a single session.
    expect(trained(history, now, "Europe/Paris")).toEqual([
      ["2026-10-25", 180],
      ["2026-10-26", 180],
    ]);
  });
});

describe("totals and streak", () => {
  // Wednesday 16 December 2026, in the afternoon in Paris.
  const NOW = new Date("2026-12-16T15:00:00+01:00");

  it("counts this week from Monday and the last four weeks as the chart's 28 days", () => {
    const history = [
      session("2026-11-18T12:00:00+01:00", 1000), // 28 days ago: outside
      session("2026-11-19T12:00:00+01:00", 200), // first day of the chart
      session("2026-12-13T23:30:00+01:00", 30), // Sunday: last week
      session("2026-12-14T00:30:00+01:00", 40), // Monday
      session("2026-12-16T08:00:00+01:00", 50), // today
    ];
    const totals = trainingTotals(history, NOW, "Europe/Paris");
    // 40 + 50: the Monday session is still Sunday in UTC, so it counts only because the day is
    // taken in Paris.
    expect(totals.thisWeekSeconds).toBe(90);
    // 200 + 30 + 40 + 50, without the 1000 from the day before the chart begins.
    expect(totals.lastFourWeeksSeconds).toBe(320);
  });

  it("starts the week on Monday even when today is one", () => {
    const monday = new Date("2026-12-14T20:00:00+01:00");
    const history = [
      session("2026-12-13T20:00:00+01:00", 30),
      session("2026-12-14T08:00:00+01:00", 40),
    ];
    expect(trainingTotals(history, monday, "Europe/Paris").thisWeekSeconds).toBe(40);
  });

  // An empty today does not break a streak, but an empty yesterday as well ends it at 0.
  it.each([
    ["today and the two days before, then a gap", ["12-16", "12-15", "12-14", "12-12"], 3],
    ["up to yesterday, today not yet", ["12-15", "12-14"], 2],
    ["ending two days ago", ["12-14", "12-13"], 0],
    ["no training at all", [], 0],
  ])("streak: %s", (_, days, streak) => {
    const history = days.map((d) => session(`2026-${d}T12:00:00+01:00`, 120));
    expect(trainingTotals(history, NOW, "Europe/Paris").streakDays).toBe(streak);
  });

  it("counts a streak longer than the chart and across a clock change", () => {
    // 60 days in a row up to 16 December, back through the autumn change on 25 October.
    const history = Array.from({ length: 60 }, (_, i) =>
      session(`${addDays("2026-12-16", -i)}T00:15:00+01:00`, 60),
    );
    // The streak is counted from all the history, not the 28 chart days. The oldest session, on 18
    // October, starts at 01:15 in Paris summer time, still on its own day.
    expect(trainingTotals(history, NOW, "Europe/Paris").streakDays).toBe(60);
  });
});
