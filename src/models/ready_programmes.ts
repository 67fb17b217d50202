/*
 * Holds the fixed programmes offered ready-made, one for each kind of timed block, as plain
 * constant data. Times are in seconds and agree with the names: 10 rounds of 60 make 10 min, 720
 * is 12 min and 1200 is 20 min, with the preparation coming on top.
 */
import type { ProgrammeEntry } from "./programme";

/**
 * One object shared by all three programmes, so changing it changes each of them; `as const` keeps
 * `phase` a literal type instead of a plain string.
 */
const PREPARE = { name: "Préparation", phase: "prepare", seconds: 10 } as const;

/** One of each timed block, offered beside the ready-made workouts; never stored or deleted. */
export const READY_MADE_PROGRAMMES: readonly ProgrammeEntry[] = [
  {
    name: "EMOM 10 min",
    programme: {
      steps: [
        PREPARE,
        { emom: 60, rounds: 10, steps: [{ name: "Burpees", phase: "exercise", reps: 10 }] },
      ],
    },
  },
  {
    name: "AMRAP 12 min",
    programme: {
      steps: [
        PREPARE,
        {
          amrap: 720,
          steps: [
            { name: "Pompes", phase: "exercise", reps: 10 },
            { name: "Squats", phase: "exercise", reps: 15 },
            { name: "Abdos", phase: "exercise", reps: 20 },
          ],
        },
      ],
    },
  },
  {
    name: "Pour le temps 20 min",
    programme: {
      steps: [
        PREPARE,
        {
          forTime: 1200,
          steps: [
            {
              repeat: 5,
              steps: [
                { name: "Burpees", phase: "exercise", reps: 10 },
                { name: "Fentes", phase: "exercise", reps: 20 },
                { name: "Gainage", phase: "exercise", seconds: 30 },
              ],
            },
          ],
        },
      ],
    },
  },
];
