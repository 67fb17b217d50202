import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RepeatIcon from "@mui/icons-material/Repeat";
import SettingsIcon from "@mui/icons-material/Settings";
import TimelapseIcon from "@mui/icons-material/Timelapse";
import TimerIcon from "@mui/icons-material/Timer";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Snackbar from "@mui/material/Snackbar";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useReducer, useState } from "react";
import { translate } from "../app_translation";
import { useShowDialog } from "../dialogs";
import { Duration, loadTabata, type Settings, saveTabata } from "../models";
import { useNavigator } from "../navigation";
import type { Store } from "../platform/store";
import { formatTime } from "../utils";
import { accentColour } from "../widgets/accent_colour";
import { loadDurationPicker, loadNumberPickerDialog } from "../widgets/lazy_dialogs";
import { READABLE_COLUMN_SX } from "../widgets/readable_column";
import { loadSettingsScreen, loadWorkoutScreen } from "./lazy_screens";

const MESSAGE_MS = 1000;
const MIN_COUNT = 1;
const MAX_COUNT = 10;
// An exercise phase of 0 s would never end.
const MIN_EXERCISE_TIME = Duration.seconds(1);
// Clear of the start button: its 56 px and 16 px margins above and below.
const LIST_BOTTOM_PADDING_PX = 88;
// Where the start button rises to while a message is shown under it.
const FAB_BOTTOM_PX = 16;
const FAB_BOTTOM_ABOVE_MESSAGE_PX = 72;

type CountField = "sets" | "reps";
type DurationField = "startDelay" | "exerciseTime" | "restTime" | "breakTime";

interface Message {
  readonly id: number;
  readonly text: string;
  readonly open: boolean;
}

function ValueRow({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon sx={{ color: accentColour }}>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

/** A 10 px gap with a line through it, between groups of rows. */
function GroupDivider() {
  // The line inside an item: a list may only hold items.
  return (
    <Box component="li" sx={{ height: 10, display: "flex", alignItems: "center" }}>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

/** The home screen: the workout's six values, its total time, and the way to start it. */
export function TabataScreen({
  settings,
  prefs,
  onSettingsChanged,
}: {
  settings: Settings;
  prefs: Store;
  onSettingsChanged: () => void;
}) {
  const navigator = useNavigator();
  const show = useShowDialog();
  const [tabata] = useState(() => loadTabata(prefs));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [message, setMessage] = useState<Message>();

  const _onTabataChanged = () => {
    rebuild();
    saveTabata(prefs, tabata);
  };

  const editCount = async (field: CountField, title: string) => {
    const initialValue = tabata[field];
    const { NumberPickerDialog } = await loadNumberPickerDialog();
    const picked = await show<number>((close) => (
      <NumberPickerDialog
        title={title}
        min={MIN_COUNT}
        max={MAX_COUNT}
        initialValue={initialValue}
        close={close}
      />
    ));
    if (picked === undefined) return;
    tabata[field] = picked;
    _onTabataChanged();
  };

  const editDuration = async (field: DurationField, title: ReactNode, minDuration?: Duration) => {
    const initialDuration = tabata[field];
    const { DurationPickerDialog } = await loadDurationPicker();
    const picked = await show<Duration>((close) => (
      <DurationPickerDialog
        initialDuration={initialDuration}
        title={title}
        minDuration={minDuration}
        close={close}
      />
    ));
    if (picked === undefined) return;
    tabata[field] = picked;
    _onTabataChanged();
  };

  const toggleSilentMode = () => {
    settings.silentMode = !settings.silentMode;
    onSettingsChanged();
    const text =
      translate("silent_mode") + translate(settings.silentMode ? "activated" : "deactivated");
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, open: true }));
  };

  const messageOpen = message?.open ?? false;
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <TimerIcon sx={{ mr: 2 }} />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Kestovar
          </Typography>
          <Tooltip title={translate("toggle_silent_mode")}>
            <IconButton
              color="inherit"
              size="large"
              aria-pressed={settings.silentMode}
              onClick={toggleSilentMode}
            >
              {settings.silentMode ? <VolumeOffIcon /> : <VolumeUpIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Settings">
            <IconButton
              color="inherit"
              size="large"
              edge="end"
              onClick={async () => {
                const { SettingsScreen } = await loadSettingsScreen();
                navigator.push(() => (
                  <SettingsScreen settings={settings} onSettingsChanged={onSettingsChanged} />
                ));
              }}
            >
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <List sx={{ ...READABLE_COLUMN_SX, pb: `${LIST_BOTTOM_PADDING_PX}px` }}>
        <ValueRow
          icon={<FitnessCenterIcon />}
          title={translate("sets")}
          subtitle={String(tabata.sets)}
          onClick={() => void editCount("sets", translate("sets_in_the_workout"))}
        />
        <ValueRow
          icon={<RepeatIcon />}
          title={translate("reps")}
          subtitle={String(tabata.reps)}
          onClick={() => void editCount("reps", translate("repetitions_in_each_set"))}
        />
        <GroupDivider />
        <ValueRow
          icon={<TimerIcon />}
          title={translate("starting_countdown")}
          subtitle={formatTime(tabata.startDelay)}
          onClick={() =>
            void editDuration("startDelay", translate("countdown_before_starting_workout"))
          }
        />
        <ValueRow
          icon={<TimerIcon />}
          title={translate("exercise_time")}
          subtitle={formatTime(tabata.exerciseTime)}
          onClick={() =>
            void editDuration(
              "exerciseTime",
              translate("excercise_time_per_repetition"),
              MIN_EXERCISE_TIME,
            )
          }
        />
        <ValueRow
          icon={<TimerIcon />}
          title={translate("rest_time")}
          subtitle={formatTime(tabata.restTime)}
          onClick={() => void editDuration("restTime", translate("rest_time_between_repetitions"))}
        />
        <ValueRow
          icon={<TimerIcon />}
          title={translate("break_time")}
          subtitle={formatTime(tabata.breakTime)}
          onClick={() =>
            void editDuration("breakTime", <span lang="en">Break time between sets</span>)
          }
        />
        <GroupDivider />
        <ListItem>
          <ListItemIcon sx={{ color: accentColour }}>
            <TimelapseIcon />
          </ListItemIcon>
          <ListItemText
            primary={translate("total_time")}
            secondary={formatTime(tabata.getTotalTime())}
            slotProps={{ primary: { sx: { fontWeight: 500 } } }}
          />
        </ListItem>
      </List>
      <Tooltip title={translate("start_workout")}>
        <Fab
          color="primary"
          sx={(theme) => ({
            position: "fixed",
            right: 16,
            bottom: messageOpen ? FAB_BOTTOM_ABOVE_MESSAGE_PX : FAB_BOTTOM_PX,
            transition: theme.transitions.create(["bottom", "background-color", "box-shadow"], {
              duration: theme.transitions.duration.short,
            }),
          })}
          onClick={async () => {
            const { WorkoutScreen } = await loadWorkoutScreen();
            navigator.push(() => <WorkoutScreen settings={settings} tabata={tabata} />);
          }}
        >
          <PlayArrowIcon />
        </Fab>
      </Tooltip>
      {message && (
        <Snackbar
          key={message.id}
          open={message.open}
          message={message.text}
          autoHideDuration={MESSAGE_MS}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          onClose={(_event, reason) => {
            // A tap elsewhere does not cut the message short.
            if (reason === "clickaway") return;
            setMessage((current) => current && { ...current, open: false });
          }}
        />
      )}
    </>
  );
}
