import type { Theme } from "@mui/material/styles";
import { type CSSProperties, memo, type Ref } from "react";
import { accentColour } from "../../app/theme";
import { blockRecordsLine, formatSpan, type HistoryEntry, workoutPattern } from "../../models";
import { deleteSessionLabel, workoutsText } from "../../texts/workouts_translation";
import css from "./session_rows.module.css";

// The toolkit's icons' shapes, drawn as plain SVG.
const FINISHED_PATH =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z";
const STOPPED_PATH =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m4 14H8V8h8z";
const DELETE_PATH =
  "M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z";

/** The theme's colours for the rows' style sheet, set once on their list. */
export function sessionColours(theme: Theme): CSSProperties {
  const { palette } = theme;
  return {
    "--session-text": palette.text.primary,
    "--session-text-secondary": palette.text.secondary,
    "--session-finished": accentColour(theme),
    "--session-stopped": palette.text.secondary,
    "--session-action": palette.action.active,
    "--session-hover": palette.action.hover,
    "--session-pressed": palette.action.selected,
    "--session-focus": palette.primary.main,
  } as CSSProperties;
}

/** What a session ran: its workout's or programme's name, and a workout's shape. */
export function sessionLine(entry: HistoryEntry): string {
  const pattern = entry.tabata && workoutPattern(entry.tabata);
  return [entry.name, pattern].filter((part) => part !== undefined).join(" · ");
}

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={path} />
    </svg>
  );
}

export interface SessionRowProps {
  entry: HistoryEntry;
  /** The session's start as the page shows it. */
  when: Intl.DateTimeFormat;
  onDelete?: (entry: HistoryEntry) => void;
  // Given by the window's list: the row's place and its measure.
  ref?: Ref<HTMLLIElement>;
  "data-index"?: number;
  style?: CSSProperties;
}

/**
 * One session: its start, what it ran, its length and end, and its delete button. Plain HTML
 * drawn by `session_rows.module.css`; drawn again only when its own props change.
 */
export const SessionRow = memo(function SessionRow({
  entry,
  when,
  onDelete,
  ref,
  "data-index": index,
  style,
}: SessionRowProps) {
  const start = when.format(new Date(entry.start));
  return (
    <li ref={ref} data-index={index} style={style} className={css.row}>
      <span className={entry.finished ? `${css.icon} ${css.finished}` : css.icon}>
        <Icon path={entry.finished ? FINISHED_PATH : STOPPED_PATH} />
      </span>
      <div className={css.text}>
        <span className={css.when}>{start}</span>
        <p className={css.details}>
          <span className={css.line}>{sessionLine(entry)}</span>
          {`${formatSpan(entry.seconds)} · ${
            entry.finished ? workoutsText.finished : workoutsText.notFinished
          }`}
          {entry.blocks && <span className={css.line}>{blockRecordsLine(entry.blocks)}</span>}
        </p>
      </div>
      {onDelete && (
        <button
          type="button"
          className={css.remove}
          aria-label={deleteSessionLabel(start)}
          onClick={(event) => {
            // A focused button hands the focus on to its neighbour's as its row goes.
            const button = event.currentTarget;
            if (document.activeElement === button) {
              const row = button.closest("li");
              const next = row?.nextElementSibling ?? row?.previousElementSibling;
              next?.querySelector("button")?.focus();
            }
            onDelete(entry);
          }}
        >
          <Icon path={DELETE_PATH} />
        </button>
      )}
    </li>
  );
});
