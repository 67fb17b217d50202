import { useEffect, useState } from "react";
import type { WriteResultListener } from "../platform/store";
import type { Documents } from "../state/documents";
import { savingText } from "../texts/saving_translation";
import { LazySnackbar } from "../widgets/lazy_snackbar";

/** How long the notice of a failed write stays. */
const NOTICE_MS = 4000;
// The store opens while the logo shows, so the notice of a refused store outlasts it.
const STARTUP_NOTICE_MS = 8000;

export interface Notice {
  id: number;
  text: string;
  duration: number;
  open: boolean;
}

/**
 * Calls `onNotKept` at the first of each run of changes that could not be written. A retry of an
 * earlier failed write is not a change of the user's: it neither starts nor ends a run, so a change
 * that was kept is never announced as not kept because an older one failed again after it.
 */
export function failedChanges(onNotKept: () => void): WriteResultListener {
  let failing = false;
  return (_key, ok, retry) => {
    if (retry) return;
    if (!ok && !failing) onNotKept();
    failing = !ok;
  };
}

/**
 * The notice that a change shows on screen but is not kept: once when the store keeps this
 * run's changes in memory only, and once at the start of each run of failed writes.
 */
export function useSaveNotice(documents: Documents): {
  notice: Notice | undefined;
  close: () => void;
} {
  const [notice, setNotice] = useState<Notice | undefined>(() =>
    documents.keptForThisRunOnly
      ? { id: 0, text: savingText.keptForThisRunOnly, duration: STARTUP_NOTICE_MS, open: true }
      : undefined,
  );
  useEffect(
    () =>
      documents.onWriteResult(
        failedChanges(() =>
          setNotice((previous) => ({
            id: (previous?.id ?? 0) + 1,
            text: savingText.notSaved,
            duration: NOTICE_MS,
            open: true,
          })),
        ),
      ),
    [documents],
  );
  const close = () => setNotice((current) => current && { ...current, open: false });
  return { notice, close };
}

/** The notice at the bottom of the screen, over every page. */
export function SaveNotice({ notice, close }: ReturnType<typeof useSaveNotice>) {
  if (!notice) return null;
  return (
    <LazySnackbar
      key={notice.id}
      open={notice.open}
      message={notice.text}
      autoHideDuration={notice.duration}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A tap elsewhere does not cut the notice short.
        if (reason !== "clickaway") close();
      }}
    />
  );
}
