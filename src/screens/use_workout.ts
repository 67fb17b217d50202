import { useLayoutEffect, useState } from "react";
import { useCueDocuments } from "../cue_documents";
import {
  announcerFor,
  CUE_FILES,
  type CuePreferences,
  CueScheduler,
  type Duration,
  player,
  type Settings,
  type Tabata,
  Workout,
  WorkoutState,
} from "../models";
import { setKeepScreenOn } from "../platform/keep_screen_on";
import { useSessionRecorder } from "./session_recorder";

/** What the workout screen shows, as one immutable value per change of the engine. */
export interface WorkoutView {
  readonly step: WorkoutState;
  readonly timeLeft: Duration;
  readonly totalTime: Duration;
  readonly set: number;
  readonly rep: number;
  readonly isActive: boolean;
  /** The pause/resume control is gone once the workout has finished. */
  readonly hasControl: boolean;
}

/** One engine for the life of a page, the keep-on requests around it, and its view. */
class WorkoutSession {
  private readonly workout: Workout;
  /** Says and vibrates the cues; only while one of them is switched on, for now. */
  private readonly cues: CueScheduler | undefined;
  private view: WorkoutView;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly settings: Settings,
    tabata: Tabata,
    cuePrefs: CuePreferences,
  ) {
    const announcer = announcerFor(cuePrefs);
    const cues = announcer && new CueScheduler(settings, { player, announcer });
    this.cues = cues;
    this.workout = new Workout(
      settings,
      tabata,
      () => {
        cues?.update();
        this.onWorkoutChanged();
      },
      cues && { player: cues.enginePlayer },
    );
    this.view = this.read();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly getView = (): WorkoutView => this.view;

  begin(): void {
    // Decoded ahead so the first cues are on time; not waited for.
    const s = this.settings;
    const sounds = [
      s.countdownPip,
      s.startRep,
      s.startRest,
      s.startBreak,
      s.startSet,
      s.endWorkout,
    ];
    void player.preload([...new Set([...CUE_FILES, ...sounds])]);
    this.cues?.follow(this.workout);
    this.start();
  }

  dispose(): void {
    this.workout.dispose();
    this.cues?.dispose();
    setKeepScreenOn(false);
  }

  /** The screen shows a new second: its phrase and pulse are given now. */
  readonly announceDue = (): void => {
    this.cues?.announceDue();
  };

  /** Pauses while the workout runs; starts or resumes it otherwise. */
  readonly toggle = (): void => {
    if (this.workout.isActive) this.pause();
    else this.start();
  };

  private start(): void {
    this.workout.start();
    setKeepScreenOn(true);
  }

  private pause(): void {
    this.workout.pause();
    setKeepScreenOn(false);
  }

  private onWorkoutChanged(): void {
    if (this.workout.step === WorkoutState.finished) setKeepScreenOn(false);
    this.view = this.read();
    for (const listener of this.listeners) listener();
  }

  private read(): WorkoutView {
    const w = this.workout;
    return {
      step: w.step,
      timeLeft: w.timeLeft,
      totalTime: w.totalTime,
      set: w.set,
      rep: w.rep,
      isActive: w.isActive,
      hasControl: w.step !== WorkoutState.finished,
    };
  }
}

/**
 * Runs one workout for as long as the calling screen is shown: started before
 * its first paint, ended when it goes. `settings` are read live at each cue;
 * `tabata` is the configuration the workout was started with.
 */
export function useWorkout(
  settings: Settings,
  tabata: Tabata,
): { view: WorkoutView; toggle: () => void } {
  const cueDocuments = useCueDocuments();
  const [session] = useState(() => new WorkoutSession(settings, tabata, cueDocuments.getCues()));
  const [view, setView] = useState(session.getView);
  const recorder = useSessionRecorder(tabata);
  // Subscribed and started in a layout effect, so the first paint already shows the started engine.
  useLayoutEffect(() => {
    const unsubscribe = session.subscribe(() => {
      setView(session.getView());
      recorder.saw(session.getView());
    });
    session.begin();
    return () => {
      unsubscribe();
      session.dispose();
      recorder.end();
    };
  }, [session, recorder]);
  // After each commit of a new view, so the voice and the vibration follow what the screen shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `view` is what the effect follows
  useLayoutEffect(session.announceDue, [session, view]);
  return { view, toggle: session.toggle };
}
