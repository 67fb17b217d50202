/*
 * Pins down how programmes are read, written, played, converted and saved, mostly through tables
 * of cases run against pure functions. Most cases start from a plain value or JSON text, pass it
 * through the reader, and then look at the steps played, the total seconds or the text written
 * back. Conversion from a workout is checked against a separately built list of phases, and saving
 * against the resulting list of names and totals. The cases share a few constants and small
 * builders that nothing changes, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  type AnyProgramme,
  hasOpenEnd,
  listedStepCount,
  MAX_PROGRAMME_STEPS,
  type Programme,
  type ProgrammeEntry,
  parseProgrammes,
  playedSteps,
  programmeEntryToJson,
  programmeFromTabata,
  type RepeatBlock,
  readProgramme,
  readProgrammeEntry,
  saveProgramme,
  totalSeconds,
  workoutEntriesText,
} from "./programme";
import { READY_MADE_PROGRAMMES } from "./ready_programmes";
import { parseWorkouts } from "./saved_workouts";
import { Tabata, type TabataJson } from "./tabata";
import { entrySummary } from "./workout_summary";

/**
 * Several cases rest on this text's numbers: 4 steps as listed, 6 as played, and 5 + 2 × (4 + 2) +
 * 3 = 20 seconds. Changing a duration or the repeat means changing those expectations too.
 */
const EXAMPLE_TEXT = `{"name": "Circuit du matin", "programme": {"steps": [
  {"name": "Échauffement", "phase": "prepare", "seconds": 5},
  {"repeat": 2, "steps": [
    {"name": "Pompes", "phase": "exercise", "seconds": 4},
    {"name": "Repos", "phase": "rest", "seconds": 2}]},
  {"name": "Retour au calme", "phase": "cooldown", "seconds": 3}]}}`;

/**
 * No cooldown name is needed, because converting a workout yields the other four phases at most.
 */
const NAMES = { prepare: "Préparation", exercise: "Exercice", rest: "Repos", break: "Pause" };
/**
 * The exercise step that the default workout below converts to, with its 30 s and its name from
 * `NAMES`; it is compared with a block after an edit.
 */
const NAMES_STEP = { name: "Exercice", phase: "exercise", seconds: 30 };

/**
 * `name` is unknown and `phase` a plain string so that the tables can pass values the reader must
 * refuse.
 */
const step = (seconds: number, phase = "exercise", name: unknown = "Pompes") => ({
  name,
  phase,
  seconds,
});

/**
 * `reps` is left out rather than set to undefined: the reader looks for the member with `in`, so a
 * member holding undefined would count as present and not as a step without a target.
 */
const untimed = (reps?: unknown, name = "Pompes") =>
  reps === undefined ? { name, phase: "exercise" } : { name, phase: "exercise", reps };

/** The entry with `steps` as its programme's steps. */
const entryOf = (steps: unknown) => ({ name: "P", programme: { steps } });

describe("reading a stored programme", () => {
  it("reads the example as written, names trimmed", () => {
    // The spaces go inside the JSON string, so it is the reader that has to trim them, not the
    // parser.
    const value = JSON.parse(EXAMPLE_TEXT.replace('"Pompes"', '"  Pompes "'));
    expect(readProgrammeEntry(value)).toEqual({
      name: "Circuit du matin",
      programme: {
        steps: [
          { name: "Échauffement", phase: "prepare", seconds: 5 },
          {
            repeat: 2,
            steps: [
              { name: "Pompes", phase: "exercise", seconds: 4 },
              { name: "Repos", phase: "rest", seconds: 2 },
            ],
          },
          { name: "Retour au calme", phase: "cooldown", seconds: 3 },
        ],
      },
    });
  });

  it("writes back what it read, members in fixed order; an unknown member is a newer version's", () => {
    // The members come in the wrong order at both the entry and the step level; the writer builds
    // new objects in its own order instead of copying what it got.
    const read = readProgrammeEntry({
      programme: { steps: [{ seconds: 4, phase: "rest", name: "R" }] },
      name: "P",
    });
    // Compared as text because `toEqual` ignores the order of members, which is the very thing
    // checked here.
    expect(read && JSON.stringify(programmeEntryToJson(read))).toBe(
      '{"name":"P","programme":{"steps":[{"name":"R","phase":"rest","seconds":4}]}}',
    );
    const step = { seconds: 4, phase: "rest", name: "R" };
    // The extra member sits in turn on a step, a repeat block, the programme and the entry. Each
    // level has its own check of its members, so one case would not cover the others. Refusing the
    // whole entry means it is not read with a part silently lost.
    for (const entry of [
      { name: "P", programme: { steps: [{ ...step, extra: 1 }] } },
      { name: "P", programme: { steps: [{ repeat: 2, steps: [step], extra: 1 }] } },
      { name: "P", programme: { steps: [step], extra: 1 } },
      { name: "P", programme: { steps: [step] }, extra: 1 },
    ]) {
      // The entry's text is the failure message, since a bare failure inside the loop would not
      // tell which of the four was accepted.
      expect(readProgrammeEntry(entry), JSON.stringify(entry)).toBeUndefined();
    }
    const example = readProgrammeEntry(JSON.parse(EXAMPLE_TEXT));
    expect(
      example && readProgrammeEntry(JSON.parse(JSON.stringify(programmeEntryToJson(example)))),
    ).toEqual(example);
  });

  const many = (n: number) => Array.from({ length: n }, () => step(1));
  // Rows sit on both sides of each limit. Steps count as listed: 190 plus a block of 10 makes 200
  // and passes although 50 rounds play 500 steps, while 191 plus 10 makes 201 and fails. Names
  // count as seen: 40 arm emojis are 80 code units but 40 characters. A repeat starts at 2 rounds,
  // an EMOM at 1.
  it.each([
    ["1 s", [step(1)], true],
    ["5999 s", [step(5999)], true],
    ["0 s", [step(0)], false],
    ["6000 s", [step(6000)], false],
    ["a fraction of a second", [step(1.5)], false],
    ["seconds as text", [step("4" as unknown as number)], false],
    ["an unknown phase", [step(4, "work")], false],
    [
      "each of the five phases",
      ["prepare", "exercise", "rest", "break", "cooldown"].map((p) => step(1, p)),
      true,
    ],
    ["a name of 40 characters", [step(4, "exercise", "💪".repeat(40))], true],
    ["a name of 41 characters", [step(4, "exercise", "a".repeat(41))], false],
    ["a blank name", [step(4, "exercise", "   ")], false],
    ["no name", [{ phase: "rest", seconds: 4 }], false],
    ["no steps", [], false],
    ["a block of 2 rounds", [{ repeat: 2, steps: [step(1)] }], true],
    ["a block of 99 rounds", [{ repeat: 99, steps: [step(1)] }], true],
    ["a block of 1 round", [{ repeat: 1, steps: [step(1)] }], false],
    ["a block of 100 rounds", [{ repeat: 100, steps: [step(1)] }], false],
    ["an empty block", [{ repeat: 2, steps: [] }], false],
    ["a block in a block", [{ repeat: 2, steps: [{ repeat: 2, steps: [step(1)] }] }], false],
    ["one bad step among good ones", [step(1), step(0), step(1)], false],
    ["200 steps", many(200), true],
    ["201 steps", many(201), false],
    ["200 steps, a block's counted once", [...many(190), { repeat: 50, steps: many(10) }], true],
    ["201 steps, a block's counted once", [...many(191), { repeat: 2, steps: many(10) }], false],
    ["a step done when you say", [untimed()], true],
    ["a step done when you say, 12 reps", [untimed(12)], true],
    ["999 reps", [untimed(999)], true],
    ["0 reps", [untimed(0)], false],
    ["1000 reps", [untimed(1000)], false],
    ["reps as text", [untimed("12")], false],
    ["untimed steps in a repeat", [{ repeat: 2, steps: [untimed(5), step(3, "rest")] }], true],
    ["an AMRAP", [{ amrap: 720, steps: [untimed(5), step(20)] }], true],
    ["an AMRAP of 0 s", [{ amrap: 0, steps: [untimed(5)] }], false],
    ["an AMRAP of 6000 s", [{ amrap: 6000, steps: [untimed(5)] }], false],
    ["an empty AMRAP", [{ amrap: 60, steps: [] }], false],
    ["an EMOM", [{ emom: 60, rounds: 10, steps: [untimed(10)] }], true],
    ["an EMOM of one round", [{ emom: 60, rounds: 1, steps: [untimed(10)] }], true],
    ["an EMOM without rounds", [{ emom: 60, steps: [untimed(10)] }], false],
    ["an EMOM of 100 rounds", [{ emom: 60, rounds: 100, steps: [untimed(10)] }], false],
    ["a For Time", [{ forTime: 1200, steps: [untimed(50), untimed(50)] }], true],
    ["a repeat in a For Time", [{ forTime: 60, steps: [{ repeat: 3, steps: [untimed()] }] }], true],
    ["an AMRAP in an AMRAP", [{ amrap: 60, steps: [{ amrap: 30, steps: [step(1)] }] }], false],
    [
      "an EMOM in a repeat",
      [{ repeat: 2, steps: [{ emom: 60, rounds: 2, steps: [step(1)] }] }],
      false,
    ],
    [
      "a repeat in a repeat in an AMRAP",
      [{ amrap: 60, steps: [{ repeat: 2, steps: [{ repeat: 2, steps: [step(1)] }] }] }],
      false,
    ],
    ["two kinds in one block", [{ amrap: 60, forTime: 60, steps: [step(1)] }], false],
    ["a repeat that is an AMRAP too", [{ amrap: 60, repeat: 2, steps: [step(1)] }], false],
    ["201 steps, an AMRAP's counted", [...many(191), { amrap: 60, steps: many(10) }], false],
    [
      "200 steps, an EMOM's counted once",
      [...many(190), { emom: 60, rounds: 9, steps: many(10) }],
      true,
    ],
  ])("%s: valid %s", (_case, steps, valid) => {
    // Looks at acceptance alone; what an accepted entry holds is checked by the cases that compare
    // the whole result.
    expect(readProgrammeEntry(entryOf(steps)) !== undefined).toBe(valid);
  });

  // These fail on the shape of the entry or of its programme, not on a step: the steps inside are
  // valid ones, so a refusal cannot come from them.
  it.each([
    ["a saved workout", { name: "W", tabata: { sets: 1 } }],
    ["no name", { programme: { steps: [step(1)] } }],
    ["a name of 41 characters", { name: "a".repeat(41), programme: { steps: [step(1)] } }],
    ["steps that are not a list", entryOf({ 0: step(1) })],
    ["a programme that is a list", { name: "P", programme: [step(1)] }],
    ["not an object", "P"],
    ["null", null],
  ])("skips %s", (_case, value) => {
    expect(readProgrammeEntry(value)).toBeUndefined();
  });
});

describe("the kinds beyond timed steps", () => {
  // Members are already in the order the writer uses, so this text can serve as both the input and
  // the expected output. The last step has neither seconds nor reps, which makes it the one open
  // end of the programme.
  const text = JSON.stringify(
    entryOf([
      { name: "Prêt", phase: "prepare", seconds: 10 },
      { amrap: 720, steps: [untimed(12), { repeat: 2, steps: [step(20), step(10, "rest")] }] },
      { emom: 60, rounds: 2, steps: [untimed(10, "Burpees")] },
      { forTime: 1200, steps: [untimed(50, "Squats")] },
      { name: "Fin", phase: "cooldown" },
    ]),
  );

  it("writes back what it read, in fixed order; a member it does not know leaves it unread", () => {
    const read = readProgrammeEntry(JSON.parse(text));
    expect(read && JSON.stringify(programmeEntryToJson(read))).toBe(text);
    // The first adds a member to a step and the second to a block; the third uses known members,
    // but a step may not have both seconds and a target of reps.
    for (const newer of [
      [{ steps: [{ reps: 3, extra: 1, phase: "rest", name: "R" }], rounds: 2, emom: 30 }],
      [{ amrap: 60, steps: [{ reps: 3, phase: "rest", name: "R" }], cap: 1 }],
      [{ forTime: 60, steps: [{ seconds: 5, reps: 3, phase: "rest", name: "R" }] }],
    ]) {
      expect(readProgrammeEntry(entryOf(newer))).toBeUndefined();
    }
    // The first of the refused cases without its extra member: order alone must not make an entry
    // unreadable.
    const messy = readProgrammeEntry(
      entryOf([{ steps: [{ reps: 3, phase: "rest", name: "R" }], rounds: 2, emom: 30 }]),
    );
    expect(messy && JSON.stringify(programmeEntryToJson(messy))).toBe(
      JSON.stringify(
        entryOf([{ emom: 30, rounds: 2, steps: [{ name: "R", phase: "rest", reps: 3 }] }]),
      ),
    );
  });

  it("plays an AMRAP's steps for one round, an EMOM's for each round, each with its block", () => {
    const programme = readProgrammeEntry(JSON.parse(text))?.programme as AnyProgramme;
    const played = playedSteps(programme);
    // One column shows the seconds, else the reps, else a dash. The repeat inside the AMRAP is
    // unrolled, so one AMRAP round is 1 + 2 × 2 = 5 played steps, at indexes 1 to 5.
    expect(
      played.map((s) => [s.name, s.seconds ?? s.reps ?? "-", s.block?.kind, s.block?.round]),
    ).toEqual([
      ["Prêt", 10, undefined, undefined],
      ["Pompes", 12, "amrap", undefined],
      ["Pompes", 20, "amrap", undefined],
      ["Pompes", 10, "amrap", undefined],
      ["Pompes", 20, "amrap", undefined],
      ["Pompes", 10, "amrap", undefined],
      ["Burpees", 10, "emom", 1],
      ["Burpees", 10, "emom", 2],
      ["Squats", 50, "forTime", undefined],
      ["Fin", "-", undefined, undefined],
    ]);
    // Indexes point into the whole played list, not into the block. An AMRAP is listed for one
    // round, so its round and its block span the same steps.
    expect(played[1].block).toMatchObject({ first: 1, last: 5, roundFirst: 1, roundLast: 5 });
    // The second EMOM round: its block starts at 6 and ends at 6 + 1 × 2 - 1 = 7, while the round
    // itself holds index 7 alone.
    expect(played[7].block).toMatchObject({ first: 6, last: 7, roundFirst: 7, roundLast: 7 });
    // The AMRAP's time, the EMOM's intervals, the cap; the step done when you say counts none.
    expect(totalSeconds(programme)).toBe(10 + 720 + 120 + 1200);
    // True because of the final cooldown; the untimed steps before it sit in timed blocks, whose
    // clocks bound them.
    expect(hasOpenEnd(programme)).toBe(true);
  });

  it("has no open end with timed steps and repeats only, or an untimed step inside a timed block", () => {
    const example = readProgrammeEntry(JSON.parse(EXAMPLE_TEXT))?.programme as AnyProgramme;
    expect(hasOpenEnd(example)).toBe(false);
    // A repeat has no clock of its own, so an untimed step in it leaves the end open, whereas an
    // AMRAP's 60 s closes it. The casts are needed because the builder types its phase as a plain
    // string.
    expect(hasOpenEnd({ steps: [{ repeat: 2, steps: [untimed() as never] }] })).toBe(true);
    expect(hasOpenEnd({ steps: [{ amrap: 60, steps: [untimed() as never] }] })).toBe(false);
  });
});

describe("the steps played", () => {
  const example = readProgrammeEntry(JSON.parse(EXAMPLE_TEXT))?.programme as Programme;

  it("plays a block's steps in order, round after round, each with its round", () => {
    expect(playedSteps(example).map((s) => [s.name, s.seconds, s.round])).toEqual([
      ["Échauffement", 5, undefined],
      ["Pompes", 4, { number: 1, of: 2 }],
      ["Repos", 2, { number: 1, of: 2 }],
      ["Pompes", 4, { number: 2, of: 2 }],
      ["Repos", 2, { number: 2, of: 2 }],
      ["Retour au calme", 3, undefined],
    ]);
  });

  it("lasts the sum of every step played", () => {
    expect(totalSeconds(example)).toBe(5 + 2 * (4 + 2) + 3);
    // The block's two steps count once here, giving 1 + 2 + 1, although the programme plays six.
    expect(listedStepCount(example)).toBe(4);
  });
});

describe("a workout as a programme", () => {
  // The default lasts 10 + 3 × (4 × 30 + 3 × 15) + 2 × 60 = 625 seconds with its countdown; each
  // case patches just what it is about.
  const workout = (patch: Partial<TabataJson>): TabataJson => ({
    sets: 3,
    reps: 4,
    exerciseTime: 30,
    restTime: 15,
    breakTime: 60,
    startDelay: 10,
    ...patch,
  });

  it.each([
    ["the default workout", workout({})],
    ["one set of one repetition", workout({ sets: 1, reps: 1 })],
    ["two repetitions", workout({ reps: 2 })],
    ["no rest", workout({ restTime: 0 })],
    ["no rest, one repetition", workout({ restTime: 0, reps: 1 })],
    ["no break", workout({ breakTime: 0 })],
    ["no countdown", workout({ startDelay: 0 })],
    ["ten sets of ten", workout({ sets: 10, reps: 10 })],
    [
      "the longest phases",
      workout({ exerciseTime: 5999, restTime: 5999, breakTime: 5999, startDelay: 5999 }),
    ],
  ])("%s: same total, same phases in the same order", (_case, json) => {
    const programme = programmeFromTabata(json, NAMES);
    // A converted programme must pass the reader unchanged, or it could be built but not stored
    // and read back.
    expect(programme && readProgramme(programme)).toEqual(programme);
    const tabata = Tabata.fromJson({ ...json });
    // The workout's own total leaves the countdown out, while a programme counts it as a prepare
    // step, so it is added here.
    expect(totalSeconds(programme as Programme)).toBe(
      tabata.getTotalTime().inSeconds + json.startDelay,
    );
    // The workout's phases one by one, 0 s ones skipped as the engine skips them.
    const expected: [string, number][] = [];
    if (json.startDelay > 0) expected.push(["prepare", json.startDelay]);
    for (let set = 1; set <= json.sets; set++) {
      for (let rep = 1; rep <= json.reps; rep++) {
        expected.push(["exercise", json.exerciseTime]);
        // Rests fall between repetitions and breaks between sets, never after the last. The
        // default workout gives 1 + 3 × (4 + 3) + 2 = 24 phases.
        if (rep < json.reps && json.restTime > 0) expected.push(["rest", json.restTime]);
      }
      if (set < json.sets && json.breakTime > 0) expected.push(["break", json.breakTime]);
    }
    expect(playedSteps(programme as Programme).map((s) => [s.phase, s.seconds])).toEqual(expected);
  });

  it("names each step by its phase", () => {
    const programme = programmeFromTabata(workout({ sets: 2, reps: 2 }), NAMES) as Programme;
    expect(playedSteps(programme).map((s) => s.name)).toEqual([
      "Préparation",
      "Exercice",
      "Repos",
      "Exercice",
      "Pause",
      "Exercice",
      "Repos",
      "Exercice",
    ]);
  });

  it.each([
    ["a Tabata", { ...workout({}), sets: 1, reps: 8 }, 8],
    ["three sets of four", workout({}), 4],
    ["no rest", workout({ restTime: 0 }), 4],
  ])("%s: every exercise is in a numbered round, the last one too", (_case, json, of) => {
    const programme = programmeFromTabata(json, NAMES) as Programme;
    const exercises = playedSteps(programme).filter((s) => s.phase === "exercise");
    // Numbering starts again with each set: for three sets of four, the fifth exercise (index 4)
    // is 4 % 4 + 1, so "1/4".
    expect(exercises.map((s) => s.round && `${s.round.number}/${s.round.of}`)).toEqual(
      Array.from({ length: json.sets * of }, (_, i) => `${(i % of) + 1}/${of}`),
    );
    // No unnumbered step after the block, so the last round reads "8/8".
    expect(playedSteps(programme).at(-1)?.round).toEqual({ number: of, of });
  });

  it("keeps the rest between rounds through its stored form, and drops it once the rest is gone", () => {
    const programme = programmeFromTabata({ ...workout({}), sets: 1, reps: 8 }, NAMES) as Programme;
    const stored = parseProgrammes(workoutEntriesText([], [{ name: "P", programme }]))[0];
    expect(stored.programme).toEqual(programme);
    // Seven rests for eight exercises: had the flag been lost in storage, the total would be 15 s
    // longer.
    expect(totalSeconds(stored.programme)).toBe(10 + 8 * 30 + 7 * 15);
    // Edited to hold the exercise alone, the block plays it in every round.
    const block = programme.steps[1] as RepeatBlock;
    // The spread keeps `lastStepBetweenRounds` true although the rest is gone. Honoured as it
    // stands, it would cut the exercise from the last round and give 7 × 30 seconds instead of 8 ×
    // 30.
    const edited = { steps: [{ ...block, steps: [block.steps[0]] }] };
    expect(readProgramme(edited)).toEqual({ steps: [{ repeat: 8, steps: [NAMES_STEP] }] });
    expect(totalSeconds(readProgramme(edited) as Programme)).toBe(8 * 30);
  });

  // The second case lists one countdown and 200 blocks of two steps, 401 in all, against a limit
  // of 200.
  it.each([
    ["a phase longer than a step can be", workout({ breakTime: 6000 })],
    ["more steps than a programme holds", workout({ sets: MAX_PROGRAMME_STEPS, breakTime: 0 })],
  ])("gives none for %s", (_case, json) => {
    expect(programmeFromTabata(json, NAMES)).toBeUndefined();
  });
});

describe("the list of programmes", () => {
  const p = (name: string, seconds = 1): ProgrammeEntry => ({
    name,
    programme: { steps: [{ name: "S", phase: "exercise", seconds }] },
  });
  // Flattens a result to "name:seconds" or to its problem. Entries in the list last 1 s and the
  // one saved lasts 9 s, so the number shows which programme ended up in which place.
  const names = (result: ReturnType<typeof saveProgramme>) =>
    result.ok
      ? result.programmes.map((e) => `${e.name}:${totalSeconds(e.programme)}`)
      : result.problem;

  // In the rename over another, "A" was opened and saved as "B": the new entry takes B's place and
  // A is removed, so two entries become one. A name taken by a ready-made programme is refused
  // even on a rename, whatever its case and outer spaces, but a longer name that contains one is
  // allowed.
  it.each([
    ["a new name goes last", [p("A"), p("B")], " C ", undefined, ["A:1", "B:1", "C:9"]],
    ["the same name replaces in place", [p("A"), p("B")], "A", undefined, ["A:9", "B:1"]],
    ["the one opened, renamed, keeps its place", [p("A"), p("B")], "Z", "A", ["Z:9", "B:1"]],
    ["renamed over another, the other is replaced", [p("A"), p("B")], "B", "A", ["B:9"]],
    ["an empty name", [], " ", undefined, "empty"],
    ["a ready-made workout's name", [], "Tabata", undefined, "ready_made"],
    ["a ready-made programme's name", [], "EMOM 10 min", undefined, "ready_programme"],
    ["the same in other case", [p("A")], " amrap 12 MIN ", "A", "ready_programme"],
    ["a name that holds one", [], "EMOM 10 min (2)", undefined, ["EMOM 10 min (2):9"]],
    [
      "a new name in a full list",
      Array.from({ length: 100 }, (_, i) => p(`${i}`)),
      "new",
      undefined,
      "full",
    ],
  ])("%s", (_case, list, name, opened, expected) => {
    expect(names(saveProgramme(list, name, p("x", 9).programme, opened))).toEqual(expected);
  });

  it("refuses a programme beyond the limits", () => {
    // A step of 0 s gets this far because the types allow any number; saving runs the programme
    // through the reader again before it touches the list.
    expect(saveProgramme([], "A", p("x", 0).programme)).toEqual({ ok: false, problem: "invalid" });
  });

  it("loads beside the saved workouts, each skipping the other's entries and invalid ones", () => {
    const tabata = { sets: 1, reps: 2, exerciseTime: 3, restTime: 4, breakTime: 5, startDelay: 6 };
    const text = JSON.stringify([
      { name: "W", tabata },
      JSON.parse(EXAMPLE_TEXT),
      entryOf([step(0)]),
      { ...JSON.parse(EXAMPLE_TEXT), programme: { steps: [step(7)] } },
    ]);
    // Of the two entries with the same name the first is kept, hence 20 s and not 7; the one with
    // a 0 s step is dropped without spoiling its neighbours.
    expect(parseProgrammes(text).map((e) => [e.name, totalSeconds(e.programme)])).toEqual([
      ["Circuit du matin", 20],
    ]);
    expect(parseWorkouts(text)).toEqual([{ name: "W", tabata }]);
  });

  it("writes both lists as the one list of the key, each read back on its own", () => {
    const tabata = { sets: 1, reps: 2, exerciseTime: 3, restTime: 4, breakTime: 5, startDelay: 6 };
    // Both kinds go into one array, and each reader picks out its own entries by shape, a workout
    // by its `tabata` and a programme by its `programme`.
    const text = workoutEntriesText([{ name: "W", tabata }], [p("A")]);
    expect(parseWorkouts(text)).toEqual([{ name: "W", tabata }]);
    expect(parseProgrammes(text)).toEqual([p("A")]);
  });
});

describe("the ready-made programmes", () => {
  it("are one of each timed block, each within every limit and written as stored", () => {
    expect(READY_MADE_PROGRAMMES.map((p) => p.name)).toEqual([
      "EMOM 10 min",
      "AMRAP 12 min",
      "Pour le temps 20 min",
    ]);
    for (const entry of READY_MADE_PROGRAMMES) {
      // These are written in code and do not pass through the reader when declared, so this is
      // where a name or step beyond the limits would show.
      expect(readProgrammeEntry(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
      expect(programmeEntryToJson(entry)).toEqual(entry);
    }
    expect(READY_MADE_PROGRAMMES.map((p) => entrySummary(p))).toEqual([
      "11 étapes · 10:10",
      "4 étapes · 12:10",
      "16 étapes · 20:10",
    ]);
  });

  it("says when a step done when you say leaves the total open", () => {
    // `as const` keeps each phase a literal type; widened to string, the steps would not fit a
    // programme entry.
    const steps = [
      { name: "A", phase: "exercise" as const },
      { name: "R", phase: "rest" as const, seconds: 30 },
    ];
    // The untimed step counts in the number of steps but adds nothing to the time, so the 30 s is
    // a minimum and the suffix says so.
    expect(entrySummary({ name: "P", programme: { steps } })).toBe(
      "2 étapes · 00:30 + à la demande",
    );
  });
});
