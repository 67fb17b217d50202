import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useState } from "react";
import { translate } from "../app_translation";
import { player, type Settings, type Tabata, Workout, WorkoutState } from "../models";
import { setKeepScreenOn } from "../platform/keep_screen_on";
import { CUE_FILES } from "../platform/sound";
import { formatTime } from "../utils";

/** Material 500 shades: fixed, whatever the theme. */
const EXERCISE_COLOR = "#4CAF50";
const REST_COLOR = "#2196F3";
const BREAK_COLOR = "#F44336";

const PHASE_FONT_PX = 60;
const HEADER_FONT_PX = 30;
const VALUE_FONT_PX = 60;
const DIVIDER_BAND_PX = 32;
const CONTROL_ICON_PX = 64;

// The control's names; "Pause" alone would sound like the break phase's label.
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

/** The screen's state: one engine for the life of the page, and the keep-on requests around it. */
class _WorkoutScreenState {
  readonly workout: Workout;

  constructor(
    private readonly settings: Settings,
    tabata: Tabata,
    private readonly repaint: () => void,
  ) {
    this.workout = new Workout(settings, tabata, () => this._onWorkoutChanged());
  }

  initState(): void {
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
    this._start();
  }

  dispose(): void {
    this.workout.dispose();
    setKeepScreenOn(false);
  }

  get hasControl(): boolean {
    return this.workout.step !== WorkoutState.finished;
  }

  _toggle(): void {
    if (this.workout.isActive) this._pause();
    else this._start();
  }

  _start(): void {
    this.workout.start();
    setKeepScreenOn(true);
  }

  _pause(): void {
    this.workout.pause();
    setKeepScreenOn(false);
  }

  _onWorkoutChanged(): void {
    if (this.workout.step === WorkoutState.finished) setKeepScreenOn(false);
    this.repaint();
  }

  _getBackgroundColor(theme: Theme): string {
    switch (this.workout.step) {
      case WorkoutState.exercising:
        return EXERCISE_COLOR;
      case WorkoutState.starting:
      case WorkoutState.resting:
        return REST_COLOR;
      case WorkoutState.breaking:
        return BREAK_COLOR;
      default:
        return theme.palette.background.default;
    }
  }

  _buildButtonBar(): ReactNode {
    if (!this.hasControl) return null;
    const active = this.workout.isActive;
    return (
      <IconButton
        color="inherit"
        aria-label={active ? PAUSE_LABEL : RESUME_LABEL}
        onClick={() => this._toggle()}
        // A margin inside the area, so the two flexible spaces stay equal.
        sx={{ p: 1, mb: "calc(16px + env(safe-area-inset-bottom))" }}
      >
        {active ? (
          <PauseIcon sx={{ fontSize: CONTROL_ICON_PX }} />
        ) : (
          <PlayArrowIcon sx={{ fontSize: CONTROL_ICON_PX }} />
        )}
      </IconButton>
    );
  }
}

/** Runs one workout across the whole screen; leaving the page ends it. */
export function WorkoutScreen({ settings, tabata }: { settings: Settings; tabata: Tabata }) {
  const theme = useTheme();
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _WorkoutScreenState(settings, tabata, repaint));

  // A layout effect, so the started engine is what the first paint shows.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.code !== "Space" || event.repeat) return;
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      if (!state.hasControl) return;
      // Also keeps a focused control button from clicking on the key's release.
      event.preventDefault();
      state._toggle();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [state]);

  const { workout } = state;
  const background = state._getBackgroundColor(theme);
  const dividerColor = alpha(theme.palette.text.primary, 0.8);

  return (
    <Box
      component="main"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: background,
        // Material's own text colour for each shade: dark on green, white on blue and red.
        color: theme.palette.getContrastText(background),
        pt: "env(safe-area-inset-top)",
        userSelect: "none",
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box
        component="h1"
        sx={{
          m: 0,
          fontSize: PHASE_FONT_PX,
          fontWeight: 400,
          lineHeight: 1.2,
          textAlign: "center",
        }}
      >
        {stepName(workout.step)}
      </Box>
      <Divider color={dividerColor} />
      <RemainingTime text={formatTime(workout.timeLeft)} fontFamily={theme.typography.fontFamily} />
      <Divider color={dividerColor} />
      <StatusTable set={workout.set} rep={workout.rep} totalTime={formatTime(workout.totalTime)} />
      <Box
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "center",
        }}
      >
        {state._buildButtonBar()}
      </Box>
      <Box aria-live="polite" sx={visuallyHidden}>
        {announcement(workout)}
      </Box>
    </Box>
  );
}

/** A 1 px line in the middle of a 32 px band. */
function Divider({ color }: { color: string }) {
  return (
    <Box sx={{ height: DIVIDER_BAND_PX, display: "flex", alignItems: "center", flexShrink: 0 }}>
      <Box component="hr" sx={{ m: 0, width: "100%", border: 0, height: "1px", bgcolor: color }} />
    </Box>
  );
}

// Roboto's advance widths at a font size of 100: every digit has the same one.
const FONT_UNITS = 100;
const DIGIT_ADVANCE = 56.2;
const ADVANCE: Record<string, number> = { ":": 24.22, "-": 27.64 };
// From just above the digits' tops to just below the baseline.
const TEXT_TOP = -78;
const TEXT_HEIGHT = 82;

/**
 * The remaining time scaled to the full width by the SVG viewBox, so layout
 * does the fitting at any screen size; `textLength` corrects for a fallback font.
 */
function RemainingTime({ text, fontFamily }: { text: string; fontFamily: string | undefined }) {
  const width = [...text].reduce((sum, c) => sum + (ADVANCE[c] ?? DIGIT_ADVANCE), 0);
  return (
    <Box role="timer" sx={{ flexShrink: 0, lineHeight: 0 }}>
      <svg
        role="img"
        aria-label={text}
        viewBox={`0 ${TEXT_TOP} ${width} ${TEXT_HEIGHT}`}
        width="100%"
        style={{ display: "block", overflow: "visible" }}
      >
        <text
          x={0}
          y={0}
          textLength={width}
          lengthAdjust="spacingAndGlyphs"
          fill="currentColor"
          style={{ fontFamily, fontSize: FONT_UNITS, fontVariantNumeric: "tabular-nums" }}
        >
          {text}
        </text>
      </svg>
    </Box>
  );
}

/** Set, repetition and total time, in columns of 1 : 1 : 2. */
function StatusTable({ set, rep, totalTime }: { set: number; rep: number; totalTime: string }) {
  const header = { fontSize: HEADER_FONT_PX, lineHeight: 1.3 };
  const value = { fontSize: VALUE_FONT_PX, lineHeight: 1.2, fontVariantNumeric: "tabular-nums" };
  return (
    <Box
      role="table"
      sx={{ display: "grid", gridTemplateColumns: "1fr 1fr 2fr", px: 2, flexShrink: 0 }}
    >
      <Box role="row" sx={{ display: "contents" }}>
        <Box role="columnheader" sx={header}>
          {translate("set")}
        </Box>
        <Box role="columnheader" sx={header}>
          {translate("rep")}
        </Box>
        <Box role="columnheader" sx={{ ...header, textAlign: "end" }}>
          {translate("total_time")}
        </Box>
      </Box>
      <Box role="row" sx={{ display: "contents" }}>
        <Box role="cell" sx={value}>
          {set}
        </Box>
        <Box role="cell" sx={value}>
          {rep}
        </Box>
        <Box role="cell" sx={{ ...value, textAlign: "right" }}>
          {totalTime}
        </Box>
      </Box>
    </Box>
  );
}

/** What a screen reader hears at each change of phase, never every second. */
function announcement(workout: Workout): string {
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

const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  p: 0,
  m: "-1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;
