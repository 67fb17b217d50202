import { type CSSProperties, memo, useLayoutEffect, useRef } from "react";
import { Duration } from "../../models";
import { MAX_NAME_LENGTH, readName } from "../../models/names";
import type { StepPhase } from "../../models/programme";
import type { DraftStep } from "../../models/programme_draft";
import { blockEditorText, shortTarget } from "../../texts/block_editor_translation";
import { repsTarget } from "../../texts/blocks_translation";
import {
  editStepLabel,
  PHASE_LABELS,
  programmeEditorText,
  stepActions,
  stepNameTooLong,
} from "../../texts/programmes_translation";
import { formatTime } from "../../utils";
import { BREAK_COLOUR, EXERCISE_COLOUR, REST_COLOUR } from "../workout_colours";
import type { ListActions } from "./reorderable";
import css from "./step_rows.module.css";

/** A step's colour in the list: the one its kind has on the running programme's screen. */
const KIND_COLOURS: Record<StepPhase, string> = {
  prepare: REST_COLOUR,
  exercise: EXERCISE_COLOUR,
  rest: REST_COLOUR,
  break: BREAK_COLOUR,
  cooldown: REST_COLOUR,
};

// Kept per step object: a name's characters are counted once, not at every edit of another step.
const problems = new WeakMap<DraftStep, string | null>();

/** Why a step's name cannot be saved, by the stored programme's own check; none when it can. */
export function stepNameProblem(step: DraftStep): string | undefined {
  let problem = problems.get(step);
  if (problem === undefined) {
    problem =
      readName(step.name) !== undefined
        ? null
        : step.name.trim() === ""
          ? programmeEditorText.stepNameMissing
          : stepNameTooLong(MAX_NAME_LENGTH);
    problems.set(step, problem);
  }
  return problem ?? undefined;
}

/** A problem shown before any save: a name already too long; a missing one waits for a save. */
export function shownStepProblem(step: DraftStep, tried: boolean): string | undefined {
  const problem = stepNameProblem(step);
  return tried || step.name.trim() !== "" ? problem : undefined;
}

/** The row's grip: its drag moves the row (pointer events, so mouse, pen and touch alike). */
export function DragHandle({ id, actions }: { id: number; actions: ListActions }) {
  return (
    <span
      aria-hidden
      data-drag-handle
      className={css.handle}
      onPointerDown={(event) => actions.dragStart(id, event)}
      onPointerMove={(event) => actions.dragMove(id, event)}
      onPointerUp={(event) => actions.dragEnd(id, event)}
      onPointerCancel={actions.dragCancel}
    ></span>
  );
}

/**
 * Up and down, disabled where the entry can go no further; the focus goes to the other one
 * when a move takes the entry to an end, so the keyboard's place is not lost.
 */
export function MoveButtons({
  id,
  label,
  first,
  last,
  actions,
}: {
  id: number;
  label: string;
  first: boolean;
  last: boolean;
  actions: ListActions;
}) {
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  const focused = useRef<"up" | "down">(undefined);
  useLayoutEffect(() => {
    if (first && focused.current === "up") down.current?.focus();
    if (last && focused.current === "down") up.current?.focus();
  }, [first, last]);
  const names = stepActions(label);
  return (
    <>
      <button
        ref={up}
        type="button"
        className={`${css.move} ${css.up}`}
        aria-label={names.up}
        disabled={first}
        onClick={() => actions.move(id, -1)}
        onFocus={() => {
          focused.current = "up";
        }}
        onBlur={() => {
          focused.current = undefined;
        }}
      ></button>
      <button
        ref={down}
        type="button"
        className={`${css.move} ${css.down}`}
        aria-label={names.down}
        disabled={last}
        onClick={() => actions.move(id, 1)}
        onFocus={() => {
          focused.current = "down";
        }}
        onBlur={() => {
          focused.current = undefined;
        }}
      ></button>
    </>
  );
}

/**
 * What a row shows of a step's end, and what its label says: its duration, else its target or
 * that it is done on demand.
 */
function stepMeasure(step: DraftStep): { shown: string; said: string } {
  if (step.seconds !== undefined) {
    const time = formatTime(Duration.seconds(step.seconds));
    return { shown: time, said: time };
  }
  if (step.reps === undefined)
    return { shown: blockEditorText.onDemand, said: blockEditorText.onDemand };
  return { shown: shortTarget(step.reps), said: repsTarget(step.reps) };
}

/** The attribute naming a step's row, to give its open button the focus. */
export const STEP_ID_ATTRIBUTE = "data-step-id";

/**
 * One compact row: the step's colour, name and duration, which open its sheet, and its moves.
 * Drawn again only when its own step, place or the save's state changes.
 */
export const StepRow = memo(function StepRow({
  step,
  first,
  last,
  tried,
  actions,
  onOpen,
}: {
  step: DraftStep;
  first: boolean;
  last: boolean;
  tried: boolean;
  actions: ListActions;
  onOpen: (step: DraftStep) => void;
}) {
  const problem = shownStepProblem(step, tried);
  const measure = stepMeasure(step);
  const shownName = step.name.trim() === "" ? programmeEditorText.unnamed : step.name;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of controls named by its step, not a fieldset of a form
    <div
      role="group"
      aria-label={step.name}
      className={problem ? `${css.step} ${css.problem}` : css.step}
      style={{ "--row-stripe": KIND_COLOURS[step.phase] } as CSSProperties}
    >
      <DragHandle id={step.id} actions={actions} />
      <button
        type="button"
        className={css.open}
        {...{ [STEP_ID_ATTRIBUTE]: step.id }}
        onClick={() => onOpen(step)}
        aria-label={editStepLabel(shownName, PHASE_LABELS[step.phase], measure.said)}
      >
        <span className={css.name}>{shownName}</span>
        <span className={css.time}>{measure.shown}</span>
      </button>
      <MoveButtons id={step.id} label={step.name} first={first} last={last} actions={actions} />
      {problem && <p className={css.problemText}>{problem}</p>}
    </div>
  );
});
