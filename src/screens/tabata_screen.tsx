import BookmarksOutlinedIcon from "@mui/icons-material/BookmarksOutlined";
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
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { useShowLoadedDialog } from "../app/dialogs";
import { useNavigator } from "../app/navigation";
import { accentColour } from "../app/theme";
import { type MessageKey, translate } from "../app_translation";
import { Duration } from "../models/duration";
import type { SettingsValues } from "../models/settings";
import type { TabataValues } from "../models/tabata";
import { useDocuments, useSettings, useTabata } from "../state/documents";
import { frameText } from "../texts/frame_translation";
import { formatTime } from "../utils";
import { loadDurationPicker, loadNumberPickerDialog } from "../widgets/lazy_dialogs";
import { LazySnackbar } from "../widgets/lazy_snackbar";
import { PageTooltip } from "../widgets/page_tooltip";
import { READABLE_COLUMN_SX } from "../widgets/readable_column";
import { useTapRipple } from "../widgets/tap_ripple";
import { useTouchTooltip } from "../widgets/touch_tooltip";

const MESSAGE_MS = 1000;
const MIN_COUNT = 1;
const MAX_COUNT = 10;
// An exercise phase of 0 s would never end.
const MIN_EXERCISE_TIME = Duration.seconds(1);
// Where the start button rises to while a message is shown under it.
const FAB_BOTTOM_PX = 16;
const FAB_BOTTOM_ABOVE_MESSAGE_PX = 72;
const FAB_SIZE_PX = 56;
/** Room under the last row for the start button wherever it stands, with 16 px above it. */
const listBottomPadding = (fabBottom: number) => fabBottom + FAB_SIZE_PX + 16;

type CountField = "sets" | "reps";
type DurationField = "startDelay" | "exerciseTime" | "restTime" | "breakTime";

/** The two count rows: the field, its icon, its title and its dialog's title. */
const COUNT_ROWS: readonly {
  field: CountField;
  icon: ReactNode;
  title: MessageKey;
  dialogTitle: MessageKey;
}[] = [
  {
    field: "sets",
    icon: <FitnessCenterIcon />,
    title: "sets",
    dialogTitle: "sets_in_the_workout",
  },
  {
    field: "reps",
    icon: <RepeatIcon />,
    title: "reps",
    dialogTitle: "repetitions_in_each_set",
  },
];

/** The four duration rows, each with the timer icon; the dialog's title is made at each tap. */
const DURATION_ROWS: readonly {
  field: DurationField;
  title: MessageKey;
  dialogTitle: () => ReactNode;
  minDuration?: Duration;
}[] = [
  {
    field: "startDelay",
    title: "starting_countdown",
    dialogTitle: () => translate("countdown_before_starting_workout"),
  },
  {
    field: "exerciseTime",
    title: "exercise_time",
    dialogTitle: () => translate("excercise_time_per_repetition"),
    minDuration: MIN_EXERCISE_TIME,
  },
  {
    field: "restTime",
    title: "rest_time",
    dialogTitle: () => translate("rest_time_between_repetitions"),
  },
  {
    field: "breakTime",
    title: "break_time",
    // This one title is fixed English in every language; the table's own entry for it stays unused.
    dialogTitle: () => <span lang="en">Break time between sets</span>,
  },
];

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

/** The round start button, at `bottom` px from the screen's foot; its tooltip redraws only itself. */
function StartButton({ bottom, onStart }: { bottom: number; onStart: () => void }) {
  const tap = useTapRipple();
  const touchTooltip = useTouchTooltip();
  return (
    <PageTooltip title={translate("start_workout")} {...touchTooltip.tooltip}>
      <Fab
        color="primary"
        {...tap.buttonProps}
        onTouchStart={(event) => {
          tap.buttonProps.onTouchStart(event);
          touchTooltip.onTouchStart();
        }}
        onTouchEnd={() => {
          tap.buttonProps.onTouchEnd();
          touchTooltip.onTouchEnd();
        }}
        sx={(theme) => ({
          position: "fixed",
          right: 16,
          bottom,
          transition: theme.transitions.create(["bottom", "background-color", "box-shadow"], {
            duration: theme.transitions.duration.short,
          }),
        })}
        onClick={() => {
          touchTooltip.close();
          onStart();
        }}
      >
        <PlayArrowIcon />
        {tap.ripple}
      </Fab>
    </PageTooltip>
  );
}

/** The home screen: the workout's six values, its total time, and the way to start it. */
export function TabataScreen({
  onSettingsChanged,
  noticeOpen,
}: {
  onSettingsChanged: (patch: Partial<SettingsValues>) => void;
  /** Whether the frame's notice shows at the bottom, where the start button would sit under it. */
  noticeOpen: boolean;
}) {
  const navigator = useNavigator();
  const showLoaded = useShowLoadedDialog();
  const documents = useDocuments();
  const settings = useSettings();
  const tabata = useTabata();
  const [message, setMessage] = useState<Message>();

  // Every accepted dialog result, changed or not: the store saves the record and this screen redraws.
  const _onTabataChanged = (patch: Partial<TabataValues>) => documents.updateTabata(patch);

  const editCount = async ({ field, dialogTitle }: (typeof COUNT_ROWS)[number]) => {
    const initialValue = tabata[field];
    const title = translate(dialogTitle);
    const picked = await showLoaded<number>(async () => {
      const { NumberPickerDialog } = await loadNumberPickerDialog();
      return (close) => (
        <NumberPickerDialog
          title={title}
          min={MIN_COUNT}
          max={MAX_COUNT}
          initialValue={initialValue}
          close={close}
        />
      );
    });
    if (picked !== undefined) _onTabataChanged({ [field]: picked });
  };

  const editDuration = async ({
    field,
    dialogTitle,
    minDuration,
  }: (typeof DURATION_ROWS)[number]) => {
    const initialDuration = tabata[field];
    const title = dialogTitle();
    const picked = await showLoaded<Duration>(async () => {
      const { DurationPickerDialog } = await loadDurationPicker();
      return (close) => (
        <DurationPickerDialog
          initialDuration={initialDuration}
          title={title}
          minDuration={minDuration}
          close={close}
        />
      );
    });
    if (picked !== undefined) _onTabataChanged({ [field]: picked });
  };

  const toggleSilentMode = () => {
    const silentMode = !settings.silentMode;
    onSettingsChanged({ silentMode });
    // The two texts run together with no space ("Mode silencieuxactivé"): the message reads exactly so.
    const text = translate("silent_mode") + translate(silentMode ? "activated" : "deactivated");
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, open: true }));
  };

  const messageOpen = (message?.open ?? false) || noticeOpen;
  const fabBottom = messageOpen ? FAB_BOTTOM_ABOVE_MESSAGE_PX : FAB_BOTTOM_PX;
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <TimerIcon sx={{ mr: 2 }} />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Kestovar
          </Typography>
          <PageTooltip title={frameText.myWorkouts}>
            <IconButton
              color="inherit"
              size="large"
              onClick={() => navigator.push({ kind: "workouts" })}
            >
              <BookmarksOutlinedIcon />
            </IconButton>
          </PageTooltip>
          <PageTooltip title={translate("toggle_silent_mode")}>
            <IconButton
              color="inherit"
              size="large"
              aria-pressed={settings.silentMode}
              onClick={toggleSilentMode}
            >
              {settings.silentMode ? <VolumeOffIcon /> : <VolumeUpIcon />}
            </IconButton>
          </PageTooltip>
          {/* The settings button's name is fixed English, whatever the language of the page it opens. */}
          <PageTooltip title="Settings">
            <IconButton
              color="inherit"
              size="large"
              edge="end"
              onClick={() => navigator.push({ kind: "settings" })}
            >
              <SettingsIcon />
            </IconButton>
          </PageTooltip>
        </Toolbar>
      </AppBar>
      <List sx={{ ...READABLE_COLUMN_SX, pb: `${listBottomPadding(fabBottom)}px` }}>
        {COUNT_ROWS.map((row) => (
          <ValueRow
            key={row.field}
            icon={row.icon}
            title={translate(row.title)}
            subtitle={String(tabata[row.field])}
            onClick={() => void editCount(row)}
          />
        ))}
        <GroupDivider />
        {DURATION_ROWS.map((row) => (
          <ValueRow
            key={row.field}
            icon={<TimerIcon />}
            title={translate(row.title)}
            subtitle={formatTime(tabata[row.field])}
            onClick={() => void editDuration(row)}
          />
        ))}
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
      <StartButton bottom={fabBottom} onStart={() => navigator.push({ kind: "workout", tabata })} />
      {message && (
        <LazySnackbar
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
