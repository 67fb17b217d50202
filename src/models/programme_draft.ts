import {
  isBlock,
  MAX_ROUNDS,
  MIN_ROUNDS,
  type Programme,
  type ProgrammeItem,
  type StepPhase,
} from "./programme";

/** A step as the editor holds it: any name typed so far, and an id that follows it through moves. */
export interface DraftStep {
  readonly id: number;
  readonly name: string;
  readonly phase: StepPhase;
  readonly seconds: number;
}

export interface DraftBlock {
  readonly id: number;
  readonly repeat: number;
  readonly steps: readonly DraftStep[];
  /** Kept from the programme opened (a converted workout's rest between rounds). */
  readonly lastStepBetweenRounds?: boolean;
}

export type DraftItem = DraftStep | DraftBlock;

let lastId = 0;
function newId(): number {
  lastId += 1;
  return lastId;
}

export function isDraftBlock(item: DraftItem): item is DraftBlock {
  return "repeat" in item;
}

export function draftStep(name: string, phase: StepPhase, seconds: number): DraftStep {
  return { id: newId(), name, phase, seconds };
}

export function draftBlock(steps: readonly DraftStep[], repeat = MIN_ROUNDS): DraftBlock {
  return { id: newId(), repeat, steps };
}

export function draftOf(programme: Programme): DraftItem[] {
  return programme.steps.map((item: ProgrammeItem) =>
    isBlock(item)
      ? {
          ...draftBlock(
            item.steps.map((s) => draftStep(s.name, s.phase, s.seconds)),
            item.repeat,
          ),
          ...(item.lastStepBetweenRounds && { lastStepBetweenRounds: true }),
        }
      : draftStep(item.name, item.phase, item.seconds),
  );
}

/** The draft as a programme to check and store: names trimmed, ids dropped. */
export function programmeOf(items: readonly DraftItem[]): Programme {
  const step = ({ name, phase, seconds }: DraftStep) => ({ name: name.trim(), phase, seconds });
  return {
    steps: items.map((item) =>
      isDraftBlock(item)
        ? {
            repeat: item.repeat,
            steps: item.steps.map(step),
            ...(item.lastStepBetweenRounds && { lastStepBetweenRounds: true }),
          }
        : step(item),
    ),
  };
}

/** The list with the entry at `from` taken out and put at `to`, both kept within the list. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const target = Math.min(Math.max(to, 0), list.length - 1);
  if (from < 0 || from >= list.length || target === from) return [...list];
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(target, 0, item);
  return copy;
}

/** A copy of the entry at `at` (with new ids) right after it. */
export function duplicated(list: readonly DraftItem[], at: number): DraftItem[] {
  const item = list[at];
  if (!item) return [...list];
  const copy = isDraftBlock(item)
    ? draftBlock(
        item.steps.map((s) => draftStep(s.name, s.phase, s.seconds)),
        item.repeat,
      )
    : draftStep(item.name, item.phase, item.seconds);
  return [...list.slice(0, at + 1), copy, ...list.slice(at + 1)];
}

export function clampRounds(rounds: number): number {
  return Math.min(Math.max(Math.trunc(rounds), MIN_ROUNDS), MAX_ROUNDS);
}
