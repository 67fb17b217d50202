import BookmarkAddIcon from "@mui/icons-material/BookmarkAdd";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import HistoryIcon from "@mui/icons-material/History";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useShowDialog } from "../app/dialogs";
import { accentColour } from "../app/theme";
import {
  checkName,
  findWorkout,
  isFull,
  MAX_NAME_LENGTH,
  type NameProblem,
  READY_MADE_WORKOUTS,
  type SavedWorkout,
  workoutSummary,
} from "../models";
import { sharingText } from "../texts/sharing_translation";
import {
  deleteQuestion,
  moreActionsFor,
  nameTooLong,
  replaceQuestion,
  workoutsText,
} from "../texts/workouts_translation";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import { NameDialog } from "../widgets/name_dialog";
import { PageTitleBar } from "../widgets/page_title_bar";

export interface WorkoutsScreenProps {
  /** The user's own workouts, in save order; the ready-made ones are shown before them. */
  workouts: readonly SavedWorkout[];
  onBack: () => void;
  /** Makes the workout the current one (the caller then returns home). */
  onUse: (workout: SavedWorkout) => void;
  /** Saves the current workout under a checked, trimmed name, replacing an entry of that name. */
  onSaveCurrent: (name: string) => void;
  /** Renames a user entry to a checked, trimmed name that no other entry has. */
  onRename: (from: string, to: string) => void;
  onDelete: (name: string) => void;
  /** Offers the entry's link and QR code. */
  onShare: (workout: SavedWorkout) => void;
  onOpenHistory: () => void;
}

/** Menu items keep this height on every screen width, not only on phones. */
const MIN_TOUCH_TARGET_PX = 48;

export const NAME_PROBLEMS: Record<NameProblem, string> = {
  empty: workoutsText.nameEmpty,
  too_long: nameTooLong(MAX_NAME_LENGTH),
  ready_made: workoutsText.nameReadyMade,
};

function nameProblem(name: string): string | undefined {
  const checked = checkName(name);
  return "problem" in checked ? NAME_PROBLEMS[checked.problem] : undefined;
}

/** The saved workouts: ready-made ones, then the user's own, and the way to the log. */
export function WorkoutsScreen({
  workouts,
  onBack,
  onUse,
  onSaveCurrent,
  onRename,
  onDelete,
  onShare,
  onOpenHistory,
}: WorkoutsScreenProps) {
  const show = useShowDialog();
  const [menu, setMenu] = useState<{ anchor: HTMLElement; workout: SavedWorkout; own: boolean }>();

  const saveCurrent = async () => {
    const name = await show<string>((close) => (
      <NameDialog
        title={workoutsText.saveTitle}
        confirmLabel={workoutsText.save}
        // Replacing one of a full list is still allowed: only a new name is refused.
        problemOf={(name) =>
          nameProblem(name) ?? (isFull(workouts, name) ? workoutsText.full : undefined)
        }
        questionOf={(name) => (findWorkout(workouts, name) ? replaceQuestion(name) : undefined)}
        answerLabel={workoutsText.replaceButton}
        close={close}
      />
    ));
    if (name !== undefined) onSaveCurrent(name);
  };

  const rename = async (from: string) => {
    const to = await show<string>((close) => (
      <NameDialog
        title={workoutsText.renameTitle}
        confirmLabel={workoutsText.renameButton}
        initialName={from}
        problemOf={(name) =>
          nameProblem(name) ??
          (name !== from && findWorkout(workouts, name) ? workoutsText.nameExists : undefined)
        }
        close={close}
      />
    ));
    if (to !== undefined && to !== from) onRename(from, to);
  };

  const remove = async (name: string) => {
    const confirmed = await show<boolean>((close) => (
      <ConfirmDialog
        text={deleteQuestion(name)}
        cancelLabel={workoutsText.cancel}
        confirmLabel={workoutsText.deleteButton}
        close={close}
      />
    ));
    if (confirmed) onDelete(name);
  };

  const entry = (workout: SavedWorkout, own: boolean) => (
    <ListItem
      key={`${own ? "own" : "ready"}:${workout.name}`}
      disablePadding
      secondaryAction={
        // Every entry can be shared; only the user's own are renamed or deleted.
        <Tooltip title={moreActionsFor(workout.name)}>
          <IconButton
            edge="end"
            size="large"
            aria-haspopup="menu"
            aria-expanded={menu?.workout === workout}
            onClick={(event) => setMenu({ anchor: event.currentTarget, workout, own })}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton onClick={() => onUse(workout)}>
        <ListItemText primary={workout.name} secondary={workoutSummary(workout.tabata)} />
      </ListItemButton>
    </ListItem>
  );

  return (
    <>
      <PageTitleBar title={workoutsText.myWorkouts} onBack={onBack} />
      <Box component="main">
        <Box sx={{ px: 2, pt: 2 }}>
          <Button
            variant="contained"
            fullWidth
            startIcon={<BookmarkAddIcon />}
            onClick={() => void saveCurrent()}
          >
            {workoutsText.saveCurrent}
          </Button>
        </Box>
        <List aria-label={workoutsText.readyMade}>
          <SectionHeader text={workoutsText.readyMade} />
          {READY_MADE_WORKOUTS.map((w) => entry(w, false))}
        </List>
        <List aria-label={workoutsText.mine}>
          <SectionHeader text={workoutsText.mine} />
          {workouts.length === 0 ? (
            <ListItem>
              <ListItemText secondary={workoutsText.noneOfMine} />
            </ListItem>
          ) : (
            workouts.map((w) => entry(w, true))
          )}
        </List>
        <Divider />
        <List>
          <ListItem disablePadding>
            <ListItemButton onClick={onOpenHistory}>
              <ListItemIcon sx={{ color: accentColour }}>
                <HistoryIcon />
              </ListItemIcon>
              <ListItemText primary={workoutsText.history} />
              <ChevronRightIcon aria-hidden />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
      <Menu
        open={menu !== undefined}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(undefined)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {menu?.own && (
          <MenuItem
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={() => {
              setMenu(undefined);
              void rename(menu.workout.name);
            }}
          >
            {workoutsText.rename}
          </MenuItem>
        )}
        {menu?.own && (
          <MenuItem
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={() => {
              setMenu(undefined);
              void remove(menu.workout.name);
            }}
          >
            {workoutsText.delete}
          </MenuItem>
        )}
        <MenuItem
          sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
          onClick={() => {
            setMenu(undefined);
            if (menu) onShare(menu.workout);
          }}
        >
          {sharingText.share}
        </MenuItem>
      </Menu>
    </>
  );
}

function SectionHeader({ text }: { text: string }) {
  return (
    <ListSubheader disableSticky sx={{ color: accentColour, bgcolor: "transparent" }}>
      <Typography variant="subtitle2" component="h2" sx={{ py: 1 }}>
        {text}
      </Typography>
    </ListSubheader>
  );
}
