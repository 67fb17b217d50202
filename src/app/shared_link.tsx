import { useEffect, useRef, useState } from "react";
import { SHARE_FRAGMENT } from "../models/share_fragment";
import { onFragment, takeFragment } from "../platform/address";
import { useStores } from "../state/stores";
import { backgroundModule } from "./background_module";
import { useShowDialog } from "./dialogs";
import type { Notice } from "./save_notice";

const NOTICE_MS = 4000;

// Loaded only when a link is opened.
const loadOffer = backgroundModule(() => import("./shared_entry_offer"));

/** The frame's notice of a share link: what `say` was last given. */
export function useLinkNotice() {
  const [notice, setNotice] = useState<Notice>();
  const say = useRef((text: string) =>
    setNotice((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      duration: NOTICE_MS,
      open: true,
    })),
  ).current;
  const close = () => setNotice((current) => current && { ...current, open: false });
  return { notice, close, say };
}

/**
 * Takes the share link the page was opened with (or is given later, in the running app) out
 * of its address, and offers its entry once the home screen is showing.
 */
export function SharedLinkOffer({
  homeShown,
  say,
}: {
  homeShown: Promise<void>;
  say: (text: string) => void;
}) {
  const { records } = useStores();
  const show = useShowDialog();
  // The dialogs open in the theme in force when they open.
  const showNow = useRef(show);
  showNow.current = show;

  useEffect(() => {
    const offer = (payload: string) => {
      homeShown
        .then(() => Promise.all([loadOffer(), records()]))
        .then(([{ offerSharedEntry }, inRecords]) =>
          offerSharedEntry(payload, {
            show: (render) => showNow.current(render),
            records: inRecords,
            say,
          }),
        )
        // Without their code (offline before the first visit cached it) the link is let go.
        .catch(() => undefined);
    };
    const opened = takeFragment(SHARE_FRAGMENT);
    if (opened !== undefined) offer(opened);
    return onFragment(SHARE_FRAGMENT, offer);
  }, [homeShown, records, say]);
  return null;
}
