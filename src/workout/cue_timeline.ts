import type { CueEngine, CueEvent } from "../models/cue_event";
import { TICK_MS, type TickDue } from "../models/engine_timer";

/** A cue and when it comes. */
export interface TimedCue {
  readonly event: CueEvent;
  /**
   * Seconds after the engine's current second began (its `secondStartedAt`): 0 is within
   * `start` itself, n is the n-th tick from there. The end sound's second playing falls
   * between ticks, when the first has played to its end.
   */
  readonly at: number;
}

export interface TimelineOptions {
  /** How long a cue's sound plays, in seconds; undefined while it is not known. */
  lengthOf(event: CueEvent): number | undefined;
  /** Looks no further ahead than this many seconds. */
  untilSecond: number;
}

/**
 * Every cue the rest of the workout gives, found by running a copy of the engine ahead with a
 * recording sink, so the timeline can never follow other rules than the engine. For an engine
 * not started, the copy is started as `start` would; for any other, the timeline is what the
 * engine gives once (re)started now. Settings play no part: what each cue sounds, says and
 * feels is decided when it is booked.
 */
export function cueTimeline(
  engine: CueEngine,
  { lengthOf, untilSecond }: TimelineOptions,
): TimedCue[] {
  if (engine.hasFinished) return [];
  const cues: TimedCue[] = [];
  /** Sounds that end within the run, with what their end sets off. */
  const endings: { at: number; onEnded: () => void }[] = [];
  let now = 0;
  let onTick: ((due: TickDue) => void) | undefined;
  const copy = engine.fork({
    cues: {
      cue(event, onEnded) {
        cues.push({ event, at: now });
        const length = onEnded && lengthOf(event);
        if (onEnded && length !== undefined) endings.push({ at: now + length, onEnded });
      },
    },
    startTimer(_periodMs, tick) {
      onTick = tick;
      return {
        startedAt: 0,
        cancel: () => {
          onTick = undefined;
        },
      };
    },
  });
  const endUntil = (until: number) => {
    for (let next = endings[0]; next && next.at <= until; next = endings[0]) {
      endings.shift();
      now = next.at;
      next.onEnded();
    }
  };
  copy.start();
  for (let second = 1; onTick && second <= untilSecond; second++) {
    endUntil(second);
    now = second;
    onTick({ at: second * TICK_MS, pending: 0 });
  }
  endUntil(untilSecond);
  return cues;
}
