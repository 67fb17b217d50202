import type { Duration, Settings } from "../models";
import type { PlayedBlock, PlayedStep, ProgrammeEntry } from "../models/programme";
import type { BlockRecord } from "../models/training_log";
import { WorkoutState } from "../models/workout";
import { EngineSession, type EngineSessionOptions, useEngineSession } from "./engine_session";
import { ProgrammeEngine } from "./programme_engine";

/** What the programme's screen renders through React: it changes with the step or a pause. */
export interface ProgrammePhase {
  readonly step: WorkoutState;
  /** The played step under way, none once finished. */
  readonly current: PlayedStep | undefined;
  /** What really comes next: the step after the block when the block's end comes first. */
  readonly next: PlayedStep | undefined;
  /** « Étape suivante » has somewhere to go. */
  readonly canSkip: boolean;
  readonly index: number;
  readonly count: number;
  readonly isActive: boolean;
  readonly hasControl: boolean;
  /** The step under way lasts until « Fait ». */
  readonly awaitsDone: boolean;
  /** The timed block under way, and an AMRAP's rounds finished. */
  readonly block: PlayedBlock | undefined;
  readonly rounds: number;
}

export interface ProgrammeSessionEnd {
  readonly finished: boolean;
  readonly totalTime: Duration;
  readonly name: string;
  /** What each timed block measured; none for a programme without them. */
  readonly blocks?: readonly BlockRecord[];
}

export type ProgrammeSessionOptions = EngineSessionOptions<ProgrammeSessionEnd>;

/**
 * One programme from the start tap to the page's end, as a workout's session is: the engine,
 * its cues scheduled ahead through the same pipeline, the keep-on requests and the views.
 */
export class ProgrammeSession extends EngineSession<
  ProgrammeEngine,
  ProgrammePhase,
  ProgrammeSessionEnd
> {
  constructor(
    settings: Settings,
    private readonly entry: ProgrammeEntry,
    options: ProgrammeSessionOptions = {},
  ) {
    super(
      settings,
      {
        engine: (onChange, cues) =>
          new ProgrammeEngine(settings, entry.programme, onChange, { cues }),
        readPhase,
        samePhase,
        readEnd: (e, finished) => ({
          finished,
          totalTime: e.totalTime,
          name: entry.name,
          ...blocksOf(e),
        }),
      },
      options,
    );
  }

  get name(): string {
    return this.entry.name;
  }

  /** To the start of the step before (the first step starts again). */
  readonly previous = (): void => {
    this.engine.goTo(this.engine.index - 1);
  };

  /** To the start of the step after, when there is one; a step done when you say is done. */
  readonly next = (): void => {
    this.engine.skip();
  };

  /** Whether the step under way waits for « Fait », read at each second. */
  readonly awaitsDone = (): boolean => this.engine.awaitsDone;

  /** « Fait »: the step done when you say is done, the next begins now. */
  readonly done = (): void => {
    this.engine.done();
  };

  /** How far the run has gone, for the log while it runs. */
  progress(): ProgrammeSessionEnd {
    return {
      finished: false,
      totalTime: this.engine.totalTime,
      name: this.entry.name,
      ...blocksOf(this.engine),
    };
  }
}

function readPhase(e: ProgrammeEngine): ProgrammePhase {
  return {
    step: e.step,
    current: e.current,
    next: e.next,
    canSkip: e.canSkip,
    index: e.index,
    count: e.steps.length,
    isActive: e.isActive,
    hasControl: e.step !== WorkoutState.finished,
    awaitsDone: e.awaitsDone,
    block: e.block,
    rounds: e.rounds,
  };
}

function blocksOf(e: ProgrammeEngine): { blocks?: readonly BlockRecord[] } {
  const blocks = e.results;
  return blocks.length > 0 ? { blocks } : {};
}

function samePhase(a: ProgrammePhase, b: ProgrammePhase): boolean {
  return (
    a.step === b.step &&
    a.index === b.index &&
    a.isActive === b.isActive &&
    a.hasControl === b.hasControl &&
    a.current === b.current &&
    a.rounds === b.rounds
  );
}

/** Starts a programme at once, from the start tap, before its screen exists. */
export function startProgramme(
  settings: Settings,
  entry: ProgrammeEntry,
  options?: ProgrammeSessionOptions,
): ProgrammeSession {
  return new ProgrammeSession(settings, entry, options);
}

/** The session's phase for the calling screen, which ends the session when it goes. */
export function useProgramme(session: ProgrammeSession): ProgrammePhase {
  return useEngineSession(session);
}
