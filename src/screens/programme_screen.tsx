/*
 * Shows a running programme and passes the user's commands to its session. Two kinds of data
 * arrive from that session: the phase, which is rendered as labels, buttons and the spoken
 * announcement, and the times, which are written straight into two elements held by refs. Commands
 * come from the buttons, the keyboard and the system's media controls, and act on the same session
 * object. The small text functions derive their wording from the phase, so the heading and the
 * announcement share one step label.
 */
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { translate } from "../app_translation";
import { Duration } from "../models/duration";
import type { PlayedStep } from "../models/programme";
import { clearWorkoutMedia, showWorkoutMedia } from "../platform/media_session";
import {
  blockClockLabel,
  blockKindLabel,
  blocksText,
  capLine,
  emomRound,
  repsTarget,
  roundsDone,
} from "../texts/blocks_translation";
import { nextLine, programmesText, stepPlace } from "../texts/programmes_translation";
import { formatTime } from "../utils";
import {
  type ProgrammePhase,
  type ProgrammeSession,
  useProgramme,
} from "../workout/programme_session";
import own from "./programme_screen.module.css";
import { BackArrow } from "./workout_page/back_arrow";
import { FitText } from "./workout_page/fit_text";
import { useWorkoutKeys } from "./workout_page/workout_keys";
import { RemainingTime, showRemaining, useStepStyle } from "./workout_screen";
import css from "./workout_screen.module.css";

export { startProgramme } from "../workout/programme_session";

const PAUSE_LABEL = "Mettre en pause";
const RESUME_LABEL = "Reprendre";

/** "2/8" while a block runs. */
function roundText(step: PlayedStep | undefined): string {
  // Empty when there is no step or the step has no round.
  return step?.round ? `${step.round.number}/${step.round.of}` : "";
}

/**
 * A timed block's own measure (« Tours : 3 », « 3/10 », « Limite 20:00 »), else the round
 * within a block, else the step's place: "Étape 3/11"; nothing once finished.
 */
function placeText({ current, index, count, block, rounds }: ProgrammePhase): string {
  // The order of the checks matters: a finished programme shows nothing even if a block is still
  // given, and a timed block's measure wins over the step's own round. `index` counts from zero,
  // so index 2 of 11 reads as step 3 of 11. An "emom" block with no round or count yet reads as
  // round 1 of 1.
  if (!current) return "";
  if (block?.kind === "amrap") return roundsDone(rounds);
  if (block?.kind === "emom") return emomRound(block.round ?? 1, block.rounds ?? 1);
  if (block?.kind === "forTime") return capLine(formatTime(Duration.seconds(block.seconds)));
  return current.round ? roundText(current) : stepPlace(index + 1, count);
}

/**
 * With no current step the programme counts as finished, and the heading and the announcement both
 * say so.
 */
function stepLabel(phase: ProgrammePhase): string {
  return phase.current?.name ?? programmesText.finished;
}

/** A running programme across the whole screen, laid out as the workout's; leaving ends it. */
export function ProgrammeScreen({ session }: { session: ProgrammeSession }) {
  const theme = useTheme();
  const phase = useProgramme(session);
  // `hasControl` decides whether the buttons, the key handler and the media controls are offered
  // at all; `isActive` only switches between pause and resume and enables the done button.
  const { hasControl, isActive, next, canSkip, awaitsDone, block } = phase;
  const target = phase.current?.reps;
  const remainingRef = useRef<HTMLDivElement>(null);
  const totalRef = useRef<HTMLTableCellElement>(null);

  // The times go directly to the page, so a tick renders nothing. What `watchTimes` returns is
  // handed to React as the effect's cleanup, run when the session changes or the screen goes.
  // Since the effect depends on the session alone, the callback asks `session.awaitsDone()` at
  // each call; the `awaitsDone` of the render that subscribed would be stale after a change of
  // step.
  useLayoutEffect(
    () =>
      session.watchTimes(({ timeLeft, totalTime, stepElapsed, blockTime }) => {
        // A step done when you say counts up; a timed block shows its own clock beside it.
        const shown = session.awaitsDone() && stepElapsed ? stepElapsed : timeLeft;
        // Both elements are looked up at each call and skipped while absent.
        if (remainingRef.current) showRemaining(remainingRef.current, formatTime(shown));
        // Outside a timed block `blockTime` is undefined and the cell falls back to the
        // programme's total; a block time of zero is still shown, as `??` replaces only null and
        // undefined.
        if (totalRef.current) totalRef.current.textContent = formatTime(blockTime ?? totalTime);
      }),
    [session],
  );

  useProgrammeMedia(session, phase);

  // Space says a step done when you say is done, as « Fait » does, while it runs.
  useWorkoutKeys(
    hasControl ? () => (awaitsDone && isActive ? session.done() : session.toggle()) : undefined,
  );

  // The height grows with the optional parts: a step with a target that also waits to be said done
  // gives 366 + 39 + 88 = 493, a plain timed step 366. A part added to or removed from the layout
  // below needs its share changed here.
  const style = {
    ...useStepStyle(phase.step, theme),
    // The workout's parts, the line that names the next step, the target and « Fait ».
    "--scaled-px": 366 + (target === undefined ? 0 : 39) + (awaitsDone ? 88 : 0),
  } as CSSProperties;

  return (
    <main className={css.screen} style={style}>
      <BackArrow />
      <div className={css.spacer} />
      <h1 className={css.phase}>
        {/* A new text is fitted afresh. */}
        <FitText key={stepLabel(phase)}>{stepLabel(phase)}</FitText>
      </h1>
      {target !== undefined && (
        <p className={own.next}>
          <FitText key={target}>{repsTarget(target)}</FitText>
        </p>
      )}
      <Divider />
      <RemainingTime boxRef={remainingRef} />
      <Divider />
      <table className={css.table}>
        <thead>
          <tr>
            <th scope="col" className={css.header}>
              <FitText key={block?.kind ?? ""}>
                {block ? blockKindLabel(block.kind) : programmesText.round}
              </FitText>
            </th>
            <th scope="col" className={`${css.header} ${css.end}`}>
              <FitText key={block?.kind ?? ""}>
                {block ? blockClockLabel(block.kind) : translate("total_time")}
              </FitText>
            </th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td className={css.value}>
              {/* "Étape 12/200" is shrunk to its half of the row rather than overflow it. */}
              <FitText key={placeText(phase)}>{placeText(phase)}</FitText>
            </td>
            <td ref={totalRef} className={`${css.value} ${css.right}`} />
          </tr>
        </tbody>
      </table>
      <p className={own.next}>{next && <FitText key={next.name}>{nextLine(next.name)}</FitText>}</p>
      <div className={css.controls}>
        {hasControl && (
          <div className={own.column}>
            {awaitsDone && (
              <Button
                variant="outlined"
                color="inherit"
                className={own.done}
                onClick={session.done}
                disabled={!isActive}
              >
                {blocksText.done}
              </Button>
            )}
            <div className={own.buttons}>
              <StepButton
                label={programmesText.previousStep}
                onClick={session.previous}
                icon={<SkipPreviousIcon fontSize="inherit" />}
              />
              <StepButton
                label={isActive ? PAUSE_LABEL : RESUME_LABEL}
                onClick={session.toggle}
                icon={
                  isActive ? <PauseIcon fontSize="inherit" /> : <PlayArrowIcon fontSize="inherit" />
                }
              />
              <StepButton
                label={programmesText.nextStep}
                onClick={session.next}
                disabled={!canSkip}
                icon={<SkipNextIcon fontSize="inherit" />}
              />
            </div>
          </div>
        )}
      </div>
      <div aria-live="polite" className={css.visuallyHidden}>
        {announcement(phase)}
      </div>
    </main>
  );
}

function Divider() {
  return (
    <div className={css.divider}>
      <hr />
    </div>
  );
}

/**
 * With the ripple disabled, the toolkit gives no sign of keyboard focus, so the outline in `sx`
 * supplies it. A disabled button keeps the screen's text colour and is only faded, in place of the
 * theme's own disabled colour.
 */
function StepButton({
  label,
  onClick,
  icon,
  disabled = false,
}: {
  label: string;
  onClick: () => void;
  icon: ReactNode;
  disabled?: boolean;
}) {
  return (
    <IconButton
      color="inherit"
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      disableRipple
      className={css.control}
      sx={{
        "&.Mui-focusVisible": { outline: "3px solid currentColor" },
        "&.Mui-disabled": { color: "inherit", opacity: 0.4 },
      }}
    >
      {icon}
    </IconButton>
  );
}

function useProgrammeMedia(session: ProgrammeSession, phase: ProgrammePhase): void {
  const { current, isActive, hasControl } = phase;
  // Runs again when the step, the running state or control changes, so the system's panel follows
  // the screen. The session's methods are passed as bare references, here and to the buttons, so
  // they have to work without being called on the session.
  useEffect(() => {
    // Without control, or once the programme is finished, the panel is cleared.
    if (!hasControl || !current) {
      clearWorkoutMedia();
      return;
    }
    showWorkoutMedia(
      {
        title: current.name,
        artist: current.round ? `${programmesText.round} ${roundText(current)}` : session.name,
        playing: isActive,
      },
      {
        play: session.resume,
        pause: session.pause,
        previous: session.previous,
        next: session.next,
      },
    );
  }, [session, current, isActive, hasControl]);
  // Kept apart from the effect above, with no dependencies, so that it clears only when the screen
  // unmounts. As that effect's cleanup it would clear the panel at every step and every pause,
  // just before it is filled again.
  useEffect(() => () => clearWorkoutMedia(), []);
}

/**
 * Text for the polite live region. It holds the step's label and round but no time, so its content
 * changes with the step and not with the clock.
 */
function announcement(phase: ProgrammePhase): string {
  const label = stepLabel(phase);
  return phase.current?.round
    ? `${label}, ${programmesText.round} ${roundText(phase.current)}`
    : label;
}
