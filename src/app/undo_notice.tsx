import ButtonBase from "@mui/material/ButtonBase";
import { createContext, useCallback, useContext, useState } from "react";
import { frameText } from "../texts/frame_translation";
import { LazySnackbar } from "../widgets/lazy_snackbar";

/** Long enough to read the notice and reach its button. */
const NOTICE_MS = 6000;

/** A change just made, said at the bottom of the screen with the way to take it back. */
export interface UndoOffer {
  readonly text: string;
  readonly undo: () => void;
}

interface Notice {
  readonly id: number;
  readonly offer: UndoOffer;
  readonly open: boolean;
}

const OfferUndoContext = createContext<((offer: UndoOffer) => void) | null>(null);

export const OfferUndoProvider = OfferUndoContext.Provider;

/** Shows a notice over every page, the home screen included once the caller's page is gone. */
export function useOfferUndo(): (offer: UndoOffer) => void {
  const offer = useContext(OfferUndoContext);
  if (!offer) throw new Error("useOfferUndo outside the app frame");
  return offer;
}

/** The frame's one undo notice: a new offer replaces the one shown. */
export function useUndoNotice(): {
  notice: Notice | undefined;
  offer: (offer: UndoOffer) => void;
  close: () => void;
} {
  const [notice, setNotice] = useState<Notice>();
  const offer = useCallback(
    (offer: UndoOffer) =>
      setNotice((previous) => ({ id: (previous?.id ?? 0) + 1, offer, open: true })),
    [],
  );
  const close = useCallback(
    () => setNotice((current) => current && { ...current, open: false }),
    [],
  );
  return { notice, offer, close };
}

export function UndoNotice({ notice, close }: ReturnType<typeof useUndoNotice>) {
  if (!notice) return null;
  return (
    <LazySnackbar
      key={notice.id}
      open={notice.open}
      message={notice.offer.text}
      autoHideDuration={NOTICE_MS}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A tap elsewhere does not cut the notice short.
        if (reason !== "clickaway") close();
      }}
      action={
        // The bare button base: the home screen's first download has no room for the full button.
        <ButtonBase
          sx={(theme) => ({
            ...theme.typography.button,
            color: "inherit",
            minHeight: 48,
            px: 1,
            borderRadius: 1,
            "&.Mui-focusVisible": { outline: "2px solid currentColor" },
          })}
          onClick={() => {
            // Once: the notice goes with its first tap.
            if (!notice.open) return;
            close();
            notice.offer.undo();
          }}
        >
          {frameText.undo}
        </ButtonBase>
      }
    />
  );
}
