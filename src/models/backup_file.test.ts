/*
 * Checks the backup file from both ends: text written by `backupText` has to survive `readBackup`,
 * and content read back has to merge into existing lists without losing what the user has. The
 * small builders below make workouts, programmes and sessions that differ in one number, so an
 * expected list shows which of two same-named or same-start entries won. The fixtures are shared
 * between tests, which works because merging builds new lists instead of changing its inputs.
 */
import { describe, expect, it } from "vitest";
import {
  type BackupContent,
  backupFileName,
  backupText,
  importConflicts,
  mergeBackup,
  readBackup,
} from "./backup_file";
import type { ProgrammeEntry } from "./programme";
import { READY_MADE_PROGRAMMES } from "./ready_programmes";
import { MAX_SAVED_WORKOUTS, type SavedWorkout } from "./saved_workouts";
import type { TabataJson } from "./tabata";
import { type HistoryEntry, MAX_HISTORY_ENTRIES } from "./training_log";

const T: TabataJson = {
  sets: 2,
  reps: 3,
  exerciseTime: 30,
  restTime: 15,
  breakTime: 45,
  startDelay: 5,
};

/**
 * `reps` is what sets two workouts of one name apart: "Soir" with 5 and with 8 conflict, while two
 * plain "Midi" count as the same workout.
 */
function workout(name: string, reps = 3): SavedWorkout {
  return { name, tabata: { ...T, reps } };
}

function programme(name: string, seconds = 4): ProgrammeEntry {
  return { name, programme: { steps: [{ name: "Pompes", phase: "exercise", seconds }] } };
}

/**
 * `start` identifies a session when logs merge; `seconds` only shows which copy was kept.
 */
function session(start: string, seconds = 300): HistoryEntry {
  return { start, tabata: T, seconds, finished: true };
}

/**
 * The sessions must already be in the order `normaliseHistory` leaves them, since `toEqual`
 * compares order in the round trip.
 */
const CONTENT: BackupContent = {
  workouts: [workout("Matin"), workout("Soir", 5)],
  programmes: [],
  history: [session("2026-12-01T07:00:00.000Z"), session("2026-12-02T07:00:00.000Z", 61)],
};

describe("the backup file", () => {
  // Paris is one hour ahead of UTC in December, so 23:30Z on the 31st is already 00:30 on 1
  // January there: the same instant gives two file names.
  it.each([
    ["2026-12-20T12:00:00Z", "Europe/Paris", "kestovar-2026-12-20.json"],
    ["2026-12-31T23:30:00Z", "Europe/Paris", "kestovar-2027-01-01.json"],
    ["2026-12-31T23:30:00Z", "UTC", "kestovar-2026-12-31.json"],
  ])("made at %s in %s is named %s", (now, zone, name) => {
    expect(backupFileName(new Date(now), zone)).toBe(name);
  });

  it("holds our marker, the version and both lists, and reads back the same", () => {
    const text = backupText(CONTENT);
    expect(JSON.parse(text)).toMatchObject({ app: "kestovar", version: 1 });
    expect(readBackup(text)).toEqual({ ok: true, content: CONTENT });
  });

  // This log entry carries a name and blocks but no `tabata`, so the reader has to accept both
  // shapes of session.
  it("carries timed blocks, steps done when you say and what a session's blocks measured", () => {
    const start = "2027-01-03T10:00:00.000Z";
    const content: BackupContent = {
      workouts: [],
      programmes: [...READY_MADE_PROGRAMMES],
      history: [
        {
          start,
          name: "AMRAP 12 min",
          seconds: 730,
          finished: true,
          blocks: [{ kind: "amrap", rounds: 7, steps: 1 }],
        },
      ],
    };
    expect(readBackup(backupText(content))).toEqual({ ok: true, content });
  });

  // `JSON.parse` turns 1.0 into 1, so refusing the fraction row depends on parsing that still
  // tells the two spellings apart.
  it.each([
    ["empty text", ""],
    ["broken JSON", '{"app":"kestovar"'],
    ["an array", "[]"],
    ["another app's file", '{"app":"other","version":1,"workouts":[],"history":[]}'],
    ["no marker", '{"version":1,"workouts":[],"history":[]}'],
    ["a version in text", '{"app":"kestovar","version":"1","workouts":[],"history":[]}'],
    ["a version with a fraction", '{"app":"kestovar","version":1.0,"workouts":[],"history":[]}'],
    ["version 0", '{"app":"kestovar","version":0,"workouts":[],"history":[]}'],
    ["no log", '{"app":"kestovar","version":1,"workouts":[]}'],
    ["workouts that are no list", '{"app":"kestovar","version":1,"workouts":{},"history":[]}'],
  ])("refuses %s as not ours", (_, text) => {
    expect(readBackup(text)).toEqual({ ok: false, problem: "not_ours" });
  });

  // The version is checked before the lists, and 2 is one above `BACKUP_VERSION`; raising that
  // constant means raising the number here too.
  it("refuses a file from a later version", () => {
    const text = '{"app":"kestovar","version":2,"workouts":[],"history":[]}';
    expect(readBackup(text)).toEqual({ ok: false, problem: "newer_version" });
  });

  it("skips entries of our own file that are not valid", () => {
    const text = JSON.stringify({
      app: "kestovar",
      version: 1,
      workouts: [workout("A"), { name: "Tabata", tabata: T }, { name: "B" }, workout("A", 9)],
      history: [session("2026-12-01T07:00:00.000Z"), { start: "hier" }],
    });
    // The entry named "Tabata" has the same values as the accepted "A", so it is its name that
    // rules it out. "B" lacks a configuration, the second "A" loses to the first, and "hier" is no
    // date.
    expect(readBackup(text)).toEqual({
      ok: true,
      content: {
        workouts: [workout("A")],
        programmes: [],
        history: [session("2026-12-01T07:00:00.000Z")],
      },
    });
  });
});

describe("importing", () => {
  const mine: BackupContent = {
    workouts: [workout("Matin"), workout("Soir", 5), workout("Midi")],
    programmes: [],
    history: [session("2026-12-01T07:00:00.000Z", 111)],
  };
  const file: BackupContent = {
    workouts: [workout("Soir", 8), workout("Midi"), workout("Nouveau")],
    programmes: [],
    history: [session("2026-12-01T07:00:00.000Z", 999), session("2026-11-30T07:00:00.000Z")],
  };

  it("asks only about names whose workout differs", () => {
    expect(importConflicts(mine, file)).toEqual(["Soir"]);
  });

  // "Nouveau" counts in both rows. Replacing adds "Soir" to the count, but not "Midi", which is
  // identical and skipped before the counter.
  it.each([
    [false, [workout("Matin"), workout("Soir", 5), workout("Midi"), workout("Nouveau")], 1],
    [true, [workout("Matin"), workout("Soir", 8), workout("Midi"), workout("Nouveau")], 2],
  ])("with replace %s merges the workouts in place and new ones last", (replace, list, count) => {
    const merged = mergeBackup(mine, file, replace);
    expect(merged.workouts).toEqual(list);
    expect(merged.workoutsImported).toBe(count);
  });

  it("adds sessions by start time, keeping the one already logged", () => {
    const merged = mergeBackup(mine, file, true);
    // Both sides have a session starting on 1 December; the 111 seconds show that the log's own
    // copy won over the file's 999.
    expect(merged.history).toEqual([
      session("2026-11-30T07:00:00.000Z"),
      session("2026-12-01T07:00:00.000Z", 111),
    ]);
    expect(merged.sessionsImported).toBe(1);
  });

  it("gives the same lists when a file is imported into the profile it came from", () => {
    const again = readBackup(backupText(mine));
    // If the read failed, the expression would be `false` and the match would fail. Zero imports
    // despite replacing shows that equal entries are left alone.
    expect(again.ok && mergeBackup(mine, again.content, true)).toMatchObject({
      ...mine,
      workoutsImported: 0,
      sessionsImported: 0,
    });
  });

  it("stops adding workouts at the limit and keeps the log's newest 1,000", () => {
    const names = Array.from({ length: MAX_SAVED_WORKOUTS - 1 }, (_, i) => workout(`W${i}`));
    // One session a minute, oldest first; `Date.UTC` carries minutes past 59 into hours.
    const log = Array.from({ length: MAX_HISTORY_ENTRIES }, (_, i) =>
      session(new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()),
    );
    const incoming: BackupContent = {
      workouts: [workout("X"), workout("Y"), workout("W0", 9), workout("Z")],
      programmes: [],
      history: [session("2027-01-01T00:00:00.000Z")],
    };
    const merged = mergeBackup({ workouts: names, programmes: [], history: log }, incoming, true);
    expect(merged.workouts.map((w) => w.name).slice(-2)).toEqual(["W98", "X"]);
    expect(merged.workouts[0]).toEqual(workout("W0", 9));
    // The list starts one short of the limit: "X" takes the last place, "Y" and "Z" are refused,
    // and "W0" is still replaced because that needs no room. That makes two imported and two
    // refused.
    expect(merged).toMatchObject({ workoutsImported: 2, workoutsRefused: 2 });
    expect(merged.history).toHaveLength(MAX_HISTORY_ENTRIES);
    // The one newer session pushes out the oldest, `log[0]`.
    expect(merged.history[0]).toEqual(log[1]);
    expect(merged.history.at(-1)?.start).toBe("2027-01-01T00:00:00.000Z");
  });
});

describe("programmes in the backup file", () => {
  // The programme "Matin" shares its name with a workout on purpose: names are matched within each
  // kind, so both survive.
  const withProgrammes: BackupContent = {
    workouts: [workout("Matin")],
    programmes: [programme("Circuit"), programme("Matin", 9)],
    history: [
      { start: "2026-12-03T07:00:00.000Z", name: "Circuit", seconds: 20, finished: true },
      session("2026-12-04T07:00:00.000Z"),
    ],
  };

  it("go in the workouts' list as stored, with their runs in the log, and read back the same", () => {
    const text = backupText(withProgrammes);
    expect(JSON.parse(text).workouts).toHaveLength(3);
    // One mixed list is read twice, and each reader has to pick out its own kind.
    expect(readBackup(text)).toEqual({ ok: true, content: withProgrammes });
  });

  it("are none in a file from before them, which reads as before", () => {
    const text = JSON.stringify({
      app: "kestovar",
      version: 1,
      workouts: [workout("A")],
      history: [],
    });
    expect(readBackup(text)).toEqual({
      ok: true,
      content: { workouts: [workout("A")], programmes: [], history: [] },
    });
  });

  it("merge by name as the workouts do, a programme's conflict asked about too", () => {
    const mine: BackupContent = {
      workouts: [],
      programmes: [programme("Circuit", 5)],
      history: [],
    };
    expect(importConflicts(mine, withProgrammes)).toEqual(["Circuit"]);
    const kept = mergeBackup(mine, withProgrammes, false);
    expect(kept.programmes).toEqual([programme("Circuit", 5), programme("Matin", 9)]);
    // The count covers both kinds: the workout "Matin" and the programme "Matin" are new, while
    // "Circuit" keeps its 5 seconds and is not counted.
    expect(kept.workoutsImported).toBe(2);
    expect(mergeBackup(mine, withProgrammes, true).programmes[0]).toEqual(programme("Circuit"));
  });
});
