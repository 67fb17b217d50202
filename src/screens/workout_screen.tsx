import { type Theme, useTheme } from "@mui/material/styles";
import { type CSSProperties, memo, type Ref, useEffect, useLayoutEffect, useRef } from "react";
import { translate } from "../app_translation";
import { WorkoutState } from "../models/workout";
import { clearWorkoutMedia, showWorkoutMedia } from "../platform/media_session";
import { supportsFrenchVoice } from "../platform/speech";
import { useThemeColour } from "../platform/theme_color";
import { useCuePreferences } from "../state/cue_documents";
import { COUNTDOWN_SECONDS, workoutScreenText } from "../texts/workout_screen_translation";
import { formatTime } from "../utils";
import { useWorkout, type WorkoutPhase, type WorkoutSession } from "../workout/use_workout";
import { BREAK_COLOUR, EXERCISE_COLOUR, REST_COLOUR, workoutColours } from "./workout_colours";
import { BackArrow } from "./workout_page/back_arrow";
import { FitText } from "./workout_page/fit_text";
import { useWorkoutKeys } from "./workout_page/workout_keys";
import css from "./workout_screen.module.css";

export { startWorkout } from "../workout/use_workout";

// The control's names: fixed French texts outside the table, which has none for them and stays
// as it is; "Pause" alone would sound like the break phase's label.
const PAUSE_LABEL = "Mettre en pause";
const RESUME_LABEL = "Reprendre";

/** The label of a phase; `initial` has none. */
export function stepName(step: WorkoutState): string {
  switch (step) {
    case WorkoutState.exercising:
      return translate("exercise");
    case WorkoutState.resting:
      return translate("rest");
    case WorkoutState.breaking:
      return translate("break");
    case WorkoutState.finished:
      return translate("finished");
    case WorkoutState.starting:
      return translate("starting");
    case WorkoutState.initial:
      return "";
  }
}

export function backgroundColour(step: WorkoutState, theme: Theme): string {
  switch (step) {
    case WorkoutState.exercising:
      return EXERCISE_COLOUR;
    case WorkoutState.starting:
    case WorkoutState.resting:
      return REST_COLOUR;
    case WorkoutState.breaking:
      return BREAK_COLOUR;
    default:
      return theme.palette.background.default;
  }
}

/** The page's colours in this step; the browser's bar takes its background. */
export function useStepStyle(step: WorkoutState, theme: Theme): CSSProperties {
  const background = backgroundColour(step, theme);
  useThemeColour(background);
  const colours = workoutColours(theme, background);
  return {
    backgroundColor: background,
    color: colours.text,
    fontFamily: theme.typography.fontFamily,
    "--divider-colour": colours.divider,
  } as CSSProperties;
}

export interface WorkoutScreenProps {
  /** The workout, already started by the tap that opened this page; leaving the page ends it. */
  session: WorkoutSession;
}

/** Shows one workout across the whole screen; leaving the page ends it. */
export function WorkoutScreen({ session }: WorkoutScreenProps) {
  const theme = useTheme();
  const { phase: workout, toggle } = useWorkout(session);
  const { hasControl } = workout;
  const remainingRef = useRef<HTMLDivElement>(null);
  const totalRef = useRef<HTMLSpanElement>(null);
  const liveRef = useRef<HTMLDivElement>(null);
  const voiceOn = useCuePreferences().voice && supportsFrenchVoice();

  // The two per-second texts go straight to their nodes: a tick costs no render.
  useLayoutEffect(() => {
    // The phase the last call showed; none before the first, whose time is the phase's own.
    let shownPhase: WorkoutPhase | undefined;
    return session.watchTimes(({ timeLeft, totalTime }) => {
      if (remainingRef.current) showRemaining(remainingRef.current, formatTime(timeLeft));
      if (totalRef.current) totalRef.current.textContent = formatTime(totalTime);
      // A new phase or a pause is said by its announcement, below; a phase's last seconds are counted.
      const phase = session.getPhase();
      const seconds = timeLeft.inSeconds;
      if (
        phase === shownPhase &&
        !voiceOn &&
        COUNTDOWN_SECONDS.includes(seconds) &&
        liveRef.current
      ) {
        announce(liveRef.current, String(seconds));
      }
      shownPhase = phase;
    });
  }, [session, voiceOn]);

  // Each phase, a pause and the end, once: written to the node as the per-second texts are.
  useLayoutEffect(() => {
    if (liveRef.current) announce(liveRef.current, announcement(workout));
  }, [workout]);

  useWorkoutMedia(session, workout);

  useWorkoutKeys(hasControl ? toggle : undefined);

  const style = useStepStyle(workout.step, theme);

  return (
    <main className={css.screen} style={style}>
      <BackArrow />
      <div className={css.spacer} />
      <h1 className={css.phase}>{stepName(workout.step)}</h1>
      <Divider />
      <RemainingTime boxRef={remainingRef} />
      <Divider />
      <table className={css.table}>
        <colgroup>
          <col className={css.narrow} />
          <col className={css.narrow} />
          <col />
        </colgroup>
        <HeaderRow />
        <tbody>
          <tr>
            <td className={css.value}>{workout.set}</td>
            <td className={css.value}>{workout.rep}</td>
            <td className={`${css.value} ${css.right}`}>
              <span ref={totalRef} className={css.tickingValue} />
            </td>
          </tr>
        </tbody>
      </table>
      <div className={css.controls}>
        {hasControl && <ControlButton active={workout.isActive} onToggle={toggle} />}
      </div>
      <div ref={liveRef} aria-live="polite" aria-atomic="true" className={css.visuallyHidden} />
    </main>
  );
}

const Divider = memo(function Divider() {
  return (
    <div className={css.divider}>
      <hr />
    </div>
  );
});

// "Set" and "Rep" stay English-looking in French: they are the table's own texts for these keys.
const HeaderRow = memo(function HeaderRow() {
  return (
    <thead>
      <tr>
        <th scope="col" className={css.header}>
          <FitText>{translate("set")}</FitText>
        </th>
        <th scope="col" className={css.header}>
          <FitText>{translate("rep")}</FitText>
        </th>
        <th scope="col" className={`${css.header} ${css.end}`}>
          <FitText>{translate("total_time")}</FitText>
        </th>
      </tr>
    </thead>
  );
});

// The Material icons "pause" and "play_arrow".
const PAUSE_PATH = "M6 19h4V5H6zm8-14v14h4V5z";
const PLAY_PATH = "M8 5v14l11-7z";

/**
 * The one control: pauses while the workout runs, starts or resumes it otherwise. Drawn by
 * this screen's own styles as the toolkit draws an icon button, so the screen's first render,
 * inside the start tap, makes and inserts no styles at run time.
 */
const ControlButton = memo(function ControlButton({
  active,
  onToggle,
}: {
  active: boolean;
  onToggle: () => void;
}) {
  // The icon's flip is the feedback; a ripple would add a long task to each tap on slow phones.
  return (
    <button
      type="button"
      aria-label={active ? PAUSE_LABEL : RESUME_LABEL}
      onClick={onToggle}
      className={`${css.control} ${css.iconButton}`}
    >
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={active ? PAUSE_PATH : PLAY_PATH} />
      </svg>
    </button>
  );
});

// Roboto's advance widths, in em: every digit has the same one.
const DIGIT_ADVANCE_EM = 0.562;
const ADVANCE_EM: Record<string, number> = { ":": 0.2422, "-": 0.2764 };

/** The remaining time's box, for `showRemaining`. */
export function RemainingTime({ boxRef }: { boxRef: Ref<HTMLDivElement> }) {
  return (
    <div ref={boxRef} role="timer" className={css.time}>
      <span className={css.timeText} />
    </div>
  );
}

/**
 * Writes the remaining time into the box `RemainingTime` draws, at the font
 * size that makes its width the screen's, or its height the one the other
 * parts leave: the text's width in em is known from the font, so CSS does the
 * fitting at any window size, with no measuring.
 */
export function showRemaining(node: HTMLElement, text: string): void {
  const digits = node.firstElementChild;
  if (!digits || digits.textContent === text) return;
  digits.textContent = text;
  const widthEm = [...text].reduce((sum, c) => sum + (ADVANCE_EM[c] ?? DIGIT_ADVANCE_EM), 0);
  // The width changes only with the number of digits: the style is left alone otherwise.
  if (shownWidthEm.get(node) === widthEm) return;
  shownWidthEm.set(node, widthEm);
  node.style.setProperty("--time-em", String(widthEm));
}

const shownWidthEm = new WeakMap<HTMLElement, number>();

/**
 * Shows the running workout in the Media Session, with pause and play mapped
 * to the control; taken off at the end and when the screen is left.
 */
function useWorkoutMedia(session: WorkoutSession, workout: WorkoutPhase): void {
  const { step, set, rep, isActive, hasControl } = workout;
  useEffect(() => {
    if (!hasControl) {
      clearWorkoutMedia();
      return;
    }
    showWorkoutMedia(
      {
        title: stepName(step),
        artist: `${translate("set")} ${set} · ${translate("rep")} ${rep}`,
        playing: isActive,
      },
      { play: session.resume, pause: session.pause },
    );
  }, [session, step, set, rep, isActive, hasControl]);
  useEffect(() => () => clearWorkoutMedia(), []);
}

/** Puts `text` in the live region; a text already there is not said again. */
function announce(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** What a screen reader hears at each change of phase or pause, never every second. */
function announcement(workout: WorkoutPhase): string {
  if (!workout.isActive && workout.hasControl) return workoutScreenText.paused;
  const label = stepName(workout.step);
  switch (workout.step) {
    case WorkoutState.exercising:
    case WorkoutState.resting:
    case WorkoutState.breaking:
      return `${label}, ${translate("set")} ${workout.set}, ${translate("rep")} ${workout.rep}`;
    default:
      return label;
  }
}
