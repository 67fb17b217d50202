/*
 * Draws the page of saved workouts and programmes: four lists, a button that saves the current
 * workout, and buttons that start a programme from nothing or from a workout. The data comes in
 * through props and changes go out through callbacks, so the only state held here is which of the
 * two pop-up menus is open and for what. The rows share one action menu, whose items depend on the
 * kind of row that opened it. Saving, renaming and deleting first wait for a dialog's answer and
 * call back only if the user went through with it.
 */
import BookmarkAddIcon from "@mui/icons-material/BookmarkAdd";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EditNoteIcon from "@mui/icons-material/EditNote";
import HistoryIcon from "@mui/icons-material/History";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PlaylistAddIcon from "@mui/icons-material/PlaylistAdd";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useState } from "react";
import { useShowDialog } from "../app/dialogs";
import { accentColour } from "../app/theme";
import {
  checkName,
  entrySummary,
  findWorkout,
  isFull,
  MAX_NAME_LENGTH,
  type NameProblem,
  READY_MADE_WORKOUTS,
  type SavedWorkout,
} from "../models";
import type { ProgrammeEntry } from "../models/programme";
import { READY_MADE_PROGRAMMES } from "../models/ready_programmes";
import type { SharedEntry } from "../models/share_link";
import { blocksText } from "../texts/blocks_translation";
import {
  deleteProgrammeQuestion,
  programmesText,
  startLabel,
} from "../texts/programmes_translation";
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
import { PageLayout } from "../widgets/page_layout";
import { PageTooltip } from "../widgets/page_tooltip";
import { WindowList } from "../widgets/window_list";
import { SectionHeader } from "./settings_page/settings_rows";

/**
 * The programme callbacks are optional and mostly called with `?.`, so a tap does nothing when one
 * is absent. `onEditAsProgramme` differs: without it, the button that opens its menu is not drawn.
 */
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
  /**
   * Called once the user has confirmed; this screen asks the question itself.
   */
  onDelete: (name: string) => void;
  /** Offers the entry's link and QR code. */
  onShare: (entry: SharedEntry) => void;
  onOpenHistory: () => void;
  /** The user's programmes, in save order. */
  programmes?: readonly ProgrammeEntry[];
  /**
   * Handed straight to the button's `onClick`, so the button stays visible even when this is
   * absent.
   */
  onNewProgramme?: () => void;
  /**
   * Called by a tap on a row of the user's own programmes; the same tap on a ready-made one calls
   * `onCopyProgramme` instead.
   */
  onEditProgramme?: (programme: ProgrammeEntry) => void;
  /** Opens the editor on a new programme of a ready-made one's steps. */
  onCopyProgramme?: (programme: ProgrammeEntry) => void;
  /** Starts it at once, within the tap. */
  onStartProgramme?: (programme: ProgrammeEntry) => void;
  /**
   * Called after a confirmation, like `onDelete`, but for the separate list of programmes.
   */
  onDeleteProgramme?: (name: string) => void;
  /** Opens the editor on the programme that plays as this workout does. */
  onEditAsProgramme?: (workout: SavedWorkout) => void;
}

/** An entry's height on a phone: its name and its summary, a line each. */
const ROW_PX = 72;

/** Menu items keep this height on every screen width, not only on phones. */
const MIN_TOUCH_TARGET_PX = 48;

/**
 * Typed as a `Record` over `NameProblem`, so a new kind of problem fails to compile until it has a
 * text. Problems that depend on the saved list, a full list or a name already in use, are not
 * here: the dialogs below add them.
 */
export const NAME_PROBLEMS: Record<NameProblem, string> = {
  empty: workoutsText.nameEmpty,
  too_long: nameTooLong(MAX_NAME_LENGTH),
  ready_made: workoutsText.nameReadyMade,
};

/**
 * The checks that need only the name itself. It gives undefined for an acceptable name, which lets
 * the `??` in the save and rename dialogs go on to the checks against the saved list.
 */
function nameProblem(name: string): string | undefined {
  // The result has a `problem` member only when the name is refused, so testing for that member
  // also narrows the type for the lookup.
  const checked = checkName(name);
  return "problem" in checked ? NAME_PROBLEMS[checked.problem] : undefined;
}

/** The saved workouts: ready-made ones, then the user's own, and the way to the log. */
type MenuKind = "own" | "ready" | "programme";

/**
 * The kind given to the ⋮ button decides the menu: "own" offers rename, delete and share,
 * "programme" delete and share, and "ready" share alone.
 */
export function WorkoutsScreen({
  workouts,
  onBack,
  onUse,
  onSaveCurrent,
  onRename,
  onDelete,
  onShare,
  onOpenHistory,
  programmes = [],
  onNewProgramme,
  onEditProgramme,
  onCopyProgramme,
  onStartProgramme,
  onDeleteProgramme,
  onEditAsProgramme,
}: WorkoutsScreenProps) {
  // Opens a dialog and gives a promise of what the dialog passes to `close`, so each action below
  // reads as question, answer, callback.
  const show = useShowDialog();
  // The button the "edit as programme" menu hangs from. It doubles as the open flag: undefined
  // means closed.
  const [convertAnchor, setConvertAnchor] = useState<HTMLElement>();
  // The open action menu, or undefined when closed. One value holds the place and the target
  // together, so the menu cannot be open without an entry to act on.
  const [menu, setMenu] = useState<{
    anchor: HTMLElement;
    name: string;
    kind: MenuKind;
    /**
     * Also compared by identity for `aria-expanded`. A name would not do, since nothing here keeps
     * a programme from having the same name as a workout.
     */
    entry: SharedEntry;
  }>();
  /** An entry's ⋮ button, which opens its menu. */
  const moreButton = (name: string, kind: MenuKind, entry: SharedEntry) => (
    <PageTooltip title={moreActionsFor(name)}>
      <IconButton
        edge="end"
        size="large"
        aria-haspopup="menu"
        aria-expanded={menu?.entry === entry}
        onClick={(event) => setMenu({ anchor: event.currentTarget, name, kind, entry })}
      >
        <MoreVertIcon />
      </IconButton>
    </PageTooltip>
  );
  // Separate from `remove` because programmes have their own question and their own callback.
  const removeProgramme = async (name: string) => {
    const confirmed = await show<boolean>((close) => (
      <ConfirmDialog
        text={deleteProgrammeQuestion(name)}
        cancelLabel={workoutsText.cancel}
        confirmLabel={workoutsText.deleteButton}
        close={close}
      />
    ));
    if (confirmed) onDeleteProgramme?.(name);
  };

  // `isFull` is asked only when `nameProblem` finds nothing, so a malformed name shows its own
  // problem first. A name already in the list brings up the replace question instead of a refusal.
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
    // Undefined means no name was given, so nothing is saved.
    if (name !== undefined) onSaveCurrent(name);
  };

  // The lookup falls back to `from` when no entry has the typed name. Renaming "Legs" to "Arms"
  // with "Arms" already saved finds "Arms", which differs from "Legs", and is refused. With no
  // "Arms" saved, the fallback gives "Legs", equal to `from`, and the name passes. The entry's own
  // name passes in the same way.
  const rename = async (from: string) => {
    const to = await show<string>((close) => (
      <NameDialog
        title={workoutsText.renameTitle}
        confirmLabel={workoutsText.renameButton}
        initialName={from}
        problemOf={(name) =>
          nameProblem(name) ??
          ((findWorkout(workouts, name)?.name ?? from) !== from
            ? workoutsText.nameExists
            : undefined)
        }
        close={close}
      />
    ));
    // Confirming the unchanged name is allowed by the dialog but is no rename, so the caller is
    // not told.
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
    // An answer other than true leaves the workout in place.
    if (confirmed) onDelete(name);
  };

  // Draws a workout row for both the ready-made and the user's list. `own` sets the key's prefix
  // and the kind of menu; a tap on the row uses the workout in either case.
  const entry = (workout: SavedWorkout, own: boolean) => (
    <ListItem
      key={`${own ? "own" : "ready"}:${workout.name}`}
      disablePadding
      secondaryAction={
        // Every entry can be shared; only the user's own are renamed or deleted.
        moreButton(workout.name, own ? "own" : "ready", workout)
      }
    >
      <ListItemButton onClick={() => onUse(workout)}>
        <ListItemText primary={workout.name} secondary={entrySummary(workout)} />
      </ListItemButton>
    </ListItem>
  );

  // `ready` decides what a tap does: a ready-made programme is copied into the editor, the user's
  // own is edited itself. The row carries two buttons at its end, start and ⋮, while the list item
  // reserves room for a single one; the wider right padding keeps long names from running under
  // them.
  const programmeRow = (programme: ProgrammeEntry, ready: boolean) => (
    <ListItem
      key={`${ready ? "ready" : "programme"}:${programme.name}`}
      disablePadding
      sx={{ "& > .MuiListItemButton-root": { pr: 15 } }}
      secondaryAction={
        <>
          <IconButton
            size="large"
            aria-label={startLabel(programme.name)}
            onClick={() => onStartProgramme?.(programme)}
          >
            <PlayArrowIcon />
          </IconButton>
          {moreButton(programme.name, ready ? "ready" : "programme", programme)}
        </>
      }
    >
      <ListItemButton onClick={() => (ready ? onCopyProgramme : onEditProgramme)?.(programme)}>
        <ListItemText primary={programme.name} secondary={entrySummary(programme)} />
      </ListItemButton>
    </ListItem>
  );

  // Only the user's workouts go through `WindowList`, with `ROW_PX` as the estimated height; the
  // other lists are drawn whole. Both menus stand beside the page rather than inside a row, so one
  // of each serves all the entries.
  return (
    <>
      <PageLayout title={workoutsText.myWorkouts} onBack={onBack}>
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
            <WindowList items={workouts} itemKey={(w) => w.name} estimatedHeight={ROW_PX}>
              {(w) => entry(w, true)}
            </WindowList>
          )}
        </List>
        <List aria-label={programmesText.programmes}>
          <SectionHeader text={programmesText.programmes} />
          {programmes.length === 0 && (
            <ListItem>
              <ListItemText secondary={programmesText.noProgrammes} />
            </ListItem>
          )}
          {programmes.map((programme) => programmeRow(programme, false))}
        </List>
        <List aria-label={blocksText.readyProgrammes}>
          <SectionHeader text={blocksText.readyProgrammes} />
          {READY_MADE_PROGRAMMES.map((programme) => programmeRow(programme, true))}
        </List>
        <Box sx={{ px: 2, py: 1, display: "flex", gap: 1, flexWrap: "wrap" }}>
          <Button
            variant="outlined"
            sx={{ flex: 1, color: accentColour }}
            startIcon={<PlaylistAddIcon />}
            onClick={onNewProgramme}
          >
            {programmesText.newProgramme}
          </Button>
          {onEditAsProgramme && (
            <Button
              variant="outlined"
              sx={{ flex: 1, color: accentColour }}
              startIcon={<EditNoteIcon />}
              aria-haspopup="menu"
              aria-expanded={convertAnchor !== undefined}
              onClick={(event) => setConvertAnchor(event.currentTarget)}
            >
              {programmesText.editAsProgramme}
            </Button>
          )}
        </Box>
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
      </PageLayout>
      {/* Each workout, ready-made or the user's, as the start of a programme. */}
      <Menu
        open={convertAnchor !== undefined}
        anchorEl={convertAnchor}
        onClose={() => setConvertAnchor(undefined)}
        slotProps={{ list: { "aria-label": programmesText.editAsProgramme } }}
      >
        {[...READY_MADE_WORKOUTS, ...workouts].map((workout, i) => (
          <MenuItem
            key={`${i < READY_MADE_WORKOUTS.length ? "ready" : "own"}:${workout.name}`}
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={() => {
              // Closes the menu along with the choice, since picking an item does not close a MUI
              // menu by itself.
              setConvertAnchor(undefined);
              // The `?.` satisfies the type: the button that opens this menu is drawn only when
              // the callback exists.
              onEditAsProgramme?.(workout);
            }}
          >
            {workout.name}
          </MenuItem>
        ))}
      </Menu>
      <Menu
        open={menu !== undefined}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(undefined)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {menu?.kind === "own" && (
          <MenuItem
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={() => {
              // Clearing the state does not touch `menu` in this handler, which keeps the value of
              // the render it was made in. That is why `menu.name` can still be read on the next
              // line.
              setMenu(undefined);
              // Not awaited: the promise stays pending for as long as the name dialog is open.
              void rename(menu.name);
            }}
          >
            {workoutsText.rename}
          </MenuItem>
        )}
        {menu?.kind === "own" && (
          <MenuItem
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={() => {
              setMenu(undefined);
              // Opens the question for a workout; the item for programmes below looks the same but
              // goes to `removeProgramme`.
              void remove(menu.name);
            }}
          >
            {workoutsText.delete}
          </MenuItem>
        )}
        {menu?.kind === "programme" && (
          <MenuItem
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={() => {
              setMenu(undefined);
              // Reached only for the user's own programmes, as ready-made ones have the kind
              // "ready" and get no delete item.
              void removeProgramme(menu.name);
            }}
          >
            {workoutsText.delete}
          </MenuItem>
        )}
        {/* Drawn only with an entry, like the others: a closing menu keeps no item to focus. */}
        {menu && (
          <MenuItem
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={() => {
              setMenu(undefined);
              // Passes the very object the row was drawn from, a workout or a programme, so no
              // lookup by name is needed.
              onShare(menu.entry);
            }}
          >
            {sharingText.share}
          </MenuItem>
        )}
      </Menu>
    </>
  );
}
