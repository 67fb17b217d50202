import { type Theme, ThemeProvider, useTheme } from "@mui/material/styles";
import { type ReactNode, useSyncExternalStore } from "react";
import { pushBackEntry } from "../platform/history";

/** Renders a dialog's content; `close` ends it with a value, or with none. */
export type DialogRenderer<T> = (close: (value?: T) => void) => ReactNode;

interface OpenDialog {
  readonly id: number;
  readonly theme: Theme;
  readonly render: DialogRenderer<unknown>;
  readonly close: (value?: unknown) => void;
  /** Ends it as dismissed, leaving its history entry alone. */
  readonly dismiss: () => void;
}

let nextId = 1;
let openDialogs: readonly OpenDialog[] = [];
const listeners = new Set<() => void>();

function setOpenDialogs(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const listener of listeners) listener();
}

/**
 * Opens a modal dialog on the outer layer, above every page, drawn with
 * `theme` until it closes. Resolves with the value given to `close`, or
 * undefined when cancelled, dismissed or closed by back navigation.
 */
function showDialog<T>(theme: Theme, render: DialogRenderer<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const finish = (value: T | undefined) => {
      if (done) return;
      done = true;
      setOpenDialogs(openDialogs.filter((d) => d.id !== id));
      resolve(value);
    };
    const leaveHistory = pushBackEntry(() => finish(undefined));
    const close = (value?: T) => {
      leaveHistory();
      finish(value);
    };
    setOpenDialogs([
      ...openDialogs,
      {
        id,
        theme,
        render: render as DialogRenderer<unknown>,
        close: close as (value?: unknown) => void,
        dismiss: () => finish(undefined),
      },
    ]);
  });
}

/**
 * Ends every open dialog as dismissed, each resolving undefined; their
 * history entries are the caller's to drop.
 */
export function dismissAllDialogs(): void {
  for (const dialog of openDialogs) dialog.dismiss();
}

let loadingOrOpen = false;

/**
 * Loads a dialog's code, then opens it as `showDialog` does. Until that
 * dialog closes, another request resolves undefined at once and opens
 * nothing, so a double tap on a row opens one dialog.
 */
async function showLoadedDialog<T>(
  theme: Theme,
  load: () => Promise<DialogRenderer<T>>,
): Promise<T | undefined> {
  if (loadingOrOpen) return undefined;
  loadingOrOpen = true;
  try {
    return await showDialog(theme, await load());
  } finally {
    loadingOrOpen = false;
  }
}

/** `showDialog` bound to the theme in force where it is called. */
export function useShowDialog(): <T>(render: DialogRenderer<T>) => Promise<T | undefined> {
  const theme = useTheme();
  return (render) => showDialog(theme, render);
}

/** `showLoadedDialog` bound to the theme in force where it is called. */
export function useShowLoadedDialog(): <T>(
  load: () => Promise<DialogRenderer<T>>,
) => Promise<T | undefined> {
  const theme = useTheme();
  return (load) => showLoadedDialog(theme, load);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The outer layer that draws every open dialog, each in the theme it was opened with. */
export function DialogLayer() {
  const dialogs = useSyncExternalStore(subscribe, () => openDialogs);
  return dialogs.map((dialog) => (
    <ThemeProvider key={dialog.id} theme={dialog.theme}>
      {dialog.render(dialog.close)}
    </ThemeProvider>
  ));
}
