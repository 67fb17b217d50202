/*
 * Checks that `logView` sorts a log newest first and hands back the same objects for as long as
 * the list and the local day stay the same. Reuse is tested by identity, with `toBe`, so the calls
 * compared must all be given the one `LOG` array.
 */
import { describe, expect, it } from "vitest";
import { trainingTotals } from "./day_totals";
import { logView } from "./log_view";
import type { HistoryEntry } from "./training_log";

const session = (start: string, seconds = 600): HistoryEntry => ({
  start,
  name: "Circuit",
  seconds,
  finished: true,
});
const LOG = [
  session("2026-05-31T10:00:00.000Z"),
  session("2026-06-01T06:00:00.000Z", 300),
  session("2026-05-30T10:00:00.000Z"),
];
/**
 * A Monday, 10:00 in Paris: this week's total then holds today's sessions alone, 300 s, and 900 s
 * once the 600 s one is added.
 */
const NOW = new Date("2026-06-01T08:00:00Z");

describe("the log's view", () => {
  it("lists the sessions newest first and gives the same figures as computed afresh", () => {
    const view = logView(LOG, NOW, "Europe/Paris");
    expect(view.sessions.map((e) => e.start)).toEqual([
      "2026-06-01T06:00:00.000Z",
      "2026-05-31T10:00:00.000Z",
      "2026-05-30T10:00:00.000Z",
    ]);
    expect(view.totals).toEqual(trainingTotals(LOG, NOW, "Europe/Paris"));
    expect(LOG[0].start).toBe("2026-05-31T10:00:00.000Z");
  });

  it("is derived once per value of the log and day, and anew for another value or day", () => {
    const first = logView(LOG, NOW, "Europe/Paris");
    // Later the same day: the very same figures and list.
    const again = logView(LOG, new Date("2026-06-01T20:00:00Z"), "Europe/Paris");
    expect(again.totals).toBe(first.totals);
    expect(again.sessions).toBe(first.sessions);

    const nextDay = logView(LOG, new Date("2026-06-02T08:00:00Z"), "Europe/Paris");
    expect(nextDay.totals).not.toBe(first.totals);
    // 2 June has no session yet, so the streak counts back from the day before: 1 June, 31 May, 30
    // May.
    expect(nextDay.totals.streakDays).toBe(3);
    expect(logView(LOG, NOW, "Asia/Tokyo").totals.days.at(-1)?.day).toBe("2026-06-01");

    // A new array, because results are kept by the list itself: pushing onto `LOG` would give back
    // the old figures.
    const changed = [...LOG, session("2026-06-01T07:00:00.000Z")];
    const view = logView(changed, NOW, "Europe/Paris");
    expect(view.totals).not.toBe(first.totals);
    expect(view.sessions[0].start).toBe("2026-06-01T07:00:00.000Z");
    expect(view.totals.thisWeekSeconds).toBe(900);
  });
});
