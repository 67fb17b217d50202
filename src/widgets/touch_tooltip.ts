import useTimeout from "@mui/utils/useTimeout";
import { useMemo, useState } from "react";

// The toolkit's own delays for a tooltip shown by touch.
const ENTER_TOUCH_MS = 700;
const LEAVE_TOUCH_MS = 1500;

/**
 * A tooltip that opens on a press held on its button and closes after the
 * touch's end, as the toolkit's does, but without the toolkit's touch listener:
 * that one turns text selection off on the whole page at each touch and back at
 * its end, restyling every element twice in a tap. Hover and focus still open it
 * through the toolkit, which reports to the controlled `open` here. `close`
 * takes it off at once, as when its button's page goes.
 */
export function useTouchTooltip() {
  const [open, setOpen] = useState(false);
  const enter = useTimeout();
  const leave = useTimeout();
  return useMemo(
    () => ({
      tooltip: {
        open,
        onOpen: () => setOpen(true),
        onClose: () => setOpen(false),
        disableTouchListener: true,
      },
      onTouchStart: () => {
        leave.clear();
        enter.start(ENTER_TOUCH_MS, () => setOpen(true));
      },
      onTouchEnd: () => {
        enter.clear();
        leave.start(LEAVE_TOUCH_MS, () => setOpen(false));
      },
      close: () => {
        enter.clear();
        leave.clear();
        setOpen(false);
      },
    }),
    [open, enter, leave],
  );
}
