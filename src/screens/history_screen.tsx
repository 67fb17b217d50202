import FileDownloadIcon from "@mui/icons-material/FileDownload";
import FileUploadIcon from "@mui/icons-material/FileUpload";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useId, useMemo, useState } from "react";
import { useShowDialog } from "../app/dialogs";
import {
  type BackupContent,
  backupFileName,
  backupText,
  formatSpan,
  type HistoryEntry,
  importConflicts,
  logView,
  mergeBackup,
  readBackup,
  type SavedWorkout,
} from "../models";
import type { ProgrammeEntry } from "../models/programme";
import {
  conflictQuestion,
  importDone,
  LOCALE,
  streakDays,
  workoutsText,
} from "../texts/workouts_translation";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import { PageLayout, SectionHeading } from "../widgets/page_layout";
import { PageTooltip } from "../widgets/page_tooltip";
import { WindowList } from "../widgets/window_list";
import { HistoryChart } from "./history_page/history_chart";
import { SessionRow, sessionColours } from "./history_page/session_row";

export interface HistoryScreenProps {
  /** The user's saved workouts, for the backup file and the merge of an import. */
  workouts: readonly SavedWorkout[];
  programmes: readonly ProgrammeEntry[];
  /** The log, in any order; shown newest first. */
  history: readonly HistoryEntry[];
  /** The moment the page is drawn for: today is its local day. */
  now: Date;
  /** The zone whose days the chart and the list use, such as "Europe/Paris". */
  timeZone: string;
  onBack: () => void;
  /** Offers the backup text as a download under `fileName`. */
  saveFile: (text: string, fileName: string) => void;
  /** Lets the user choose a file; resolves with its text, or undefined when none was read. */
  pickFile: () => Promise<string | undefined>;
  /** Merges an imported file's lists into the stored ones, replacing conflicts or keeping them. */
  onImported: (content: BackupContent, replaceConflicts: boolean) => void;
  /** Takes the session out of the log, with the way to put it back. */
  onDeleteSession?: (entry: HistoryEntry) => void;
}

/** A session's height on a phone: its date, what it ran, and its length, a line each. */
const ROW_PX = 92;
/**
 * How long a message stays before the snackbar closes itself.
 */
const MESSAGE_MS = 4000;
/**
 * Minimum height of the menu's items, so they are easy to hit with a finger.
 */
const MIN_TOUCH_TARGET_PX = 48;

/**
 * The three totals: side by side from a tablet's width, each on its own line on a phone, its
 * label at the start and its figure at the end, so the three read as one column.
 */
const FIGURES_SX = {
  display: "grid",
  gridTemplateColumns: { xs: "1fr", sm: "repeat(3, 1fr)" },
  rowGap: 1,
  columnGap: 2,
  px: 2,
  my: 2,
  "& > div": {
    display: { xs: "flex", sm: "block" },
    justifyContent: "space-between",
    alignItems: "baseline",
    gap: 2,
  },
  "& dd": { m: 0, fontWeight: 500 },
} as const;

function sessionTimeFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(LOCALE, {
    weekday: "short",
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    timeZone,
  });
}

/** The training log: minutes per day, totals, streak, the sessions, and backup to a file. */
export function HistoryScreen({
  workouts,
  programmes,
  history,
  now,
  timeZone,
  onBack,
  saveFile,
  pickFile,
  onImported,
  onDeleteSession,
}: HistoryScreenProps) {
  const show = useShowDialog();
  const sessionsId = useId();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement>();
  const [message, setMessage] = useState<{ id: number; text: string }>();

  const { totals, sessions } = logView(history, now, timeZone);
  const when = useMemo(() => sessionTimeFormat(timeZone), [timeZone]);
  const theme = useTheme();
  const colours = useMemo(() => sessionColours(theme), [theme]);

  const notify = (text: string) => setMessage((m) => ({ id: (m?.id ?? 0) + 1, text }));

  const exportFile = () => {
    saveFile(backupText({ workouts, programmes, history }), backupFileName(now, timeZone));
  };

  const importFile = async () => {
    const text = await pickFile();
    if (text === undefined) return;
    const read = readBackup(text);
    if (!read.ok) {
      await show<boolean>((close) => (
        <ConfirmDialog
          title={workoutsText.importRefusedTitle}
          text={read.problem === "newer_version" ? workoutsText.newerVersion : workoutsText.notOurs}
          confirmLabel={workoutsText.ok}
          close={close}
        />
      ));
      return;
    }
    const conflicts = importConflicts({ workouts, programmes }, read.content);
    let replace = false;
    if (conflicts.length > 0) {
      replace =
        (await show<boolean>((close) => (
          <ConfirmDialog
            title={workoutsText.conflictTitle}
            text={conflictQuestion(conflicts)}
            cancelLabel={workoutsText.keepButton}
            confirmLabel={workoutsText.replaceButton}
            close={close}
          />
        ))) ?? false;
    }
    const merged = mergeBackup({ workouts, programmes, history }, read.content, replace);
    onImported(read.content, replace);
    notify(importDone(merged.workoutsImported, merged.sessionsImported, merged.workoutsRefused));
  };

  // In the session list's own format, so a 31 s session reads "31 s" in the totals too.
  const figures: [string, string][] = [
    [workoutsText.thisWeek, formatSpan(totals.thisWeekSeconds)],
    [workoutsText.lastFourWeeks, formatSpan(totals.lastFourWeeksSeconds)],
    [workoutsText.streak, streakDays(totals.streakDays)],
  ];

  return (
    <>
      <PageLayout
        title={workoutsText.history}
        onBack={onBack}
        actions={
          <PageTooltip title={workoutsText.backupMenu}>
            <IconButton
              color="inherit"
              size="large"
              edge="end"
              aria-haspopup="menu"
              aria-expanded={menuAnchor !== undefined}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
          </PageTooltip>
        }
      >
        <Menu
          open={menuAnchor !== undefined}
          anchorEl={menuAnchor}
          onClose={() => setMenuAnchor(undefined)}
          anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
          transformOrigin={{ vertical: "top", horizontal: "right" }}
        >
          <MenuItem
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={() => {
              setMenuAnchor(undefined);
              exportFile();
            }}
          >
            <ListItemIcon>
              <FileDownloadIcon />
            </ListItemIcon>
            {workoutsText.exportFile}
          </MenuItem>
          <MenuItem
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={() => {
              setMenuAnchor(undefined);
              void importFile();
            }}
          >
            <ListItemIcon>
              <FileUploadIcon />
            </ListItemIcon>
            {workoutsText.importFile}
          </MenuItem>
        </Menu>
        <Box sx={{ pt: 2 }}>
          <HistoryChart days={totals.days} />
        </Box>
        <Box component="dl" sx={FIGURES_SX}>
          {figures.map(([label, value]) => (
            <div key={label}>
              <Typography component="dt" variant="body2" sx={{ color: "text.secondary" }}>
                {label}
              </Typography>
              <Typography component="dd" variant="h6">
                {value}
              </Typography>
            </div>
          ))}
        </Box>
        <SectionHeading id={sessionsId} text={workoutsText.sessions} />
        <List aria-labelledby={sessionsId} style={colours}>
          {sessions.length === 0 && (
            <ListItem>
              <ListItemText secondary={workoutsText.noSessions} />
            </ListItem>
          )}
          <WindowList items={sessions} itemKey={(entry) => entry.start} estimatedHeight={ROW_PX}>
            {(entry) => (
              <SessionRow key={entry.start} entry={entry} when={when} onDelete={onDeleteSession} />
            )}
          </WindowList>
        </List>
      </PageLayout>
      {message && (
        <Snackbar
          key={message.id}
          open
          message={message.text}
          autoHideDuration={MESSAGE_MS}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") setMessage(undefined);
          }}
        />
      )}
    </>
  );
}
