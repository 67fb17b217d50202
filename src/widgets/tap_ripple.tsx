import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from "@mui/material/ButtonBase/TouchRipple";
import useTimeout from "@mui/utils/useTimeout";
import {
  type ForwardRefExoticComponent,
  type MouseEvent,
  type RefAttributes,
  type SyntheticEvent,
  type TouchEvent,
  useMemo,
  useRef,
} from "react";

// Typed by the toolkit as the render function it wraps; it is the forwardRef component itself.
const Ripple = TouchRipple as unknown as ForwardRefExoticComponent<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** The toolkit's delay before a touch's ripple, so that a scroll starting on the button shows none. */
const TOUCH_RIPPLE_DELAY_MS = 80;

/**
 * The toolkit's ripple on a button whose tap leaves the page at once. The
 * toolkit measures the button at each touch's start and, for a tap shorter than
 * its 80 ms delay, draws the ripple anyway at the touch's end: work inside the
 * tap that no one sees once the next page shows. Here a touch only notes its
 * point; a press still held after the delay ripples from there, and every mouse
 * press at once, as on any other button. The ripple is the button's child
 * (`ripple`), mounted with it: the button's own mounts only at a press it
 * handles itself, which here is none. A press does not focus the button either:
 * the next page hides it at once, and the blur that would follow redraws the
 * button and its tooltip just after that page's first frame.
 */
export function useTapRipple() {
  const ripple = useRef<TouchRippleActions>(null);
  const delay = useTimeout();
  // A touch is followed by the mouse events the browser makes of it: those start nothing.
  const touched = useRef(false);
  return useMemo(() => {
    const stop = () => {
      delay.clear();
      ripple.current?.stop();
    };
    return {
      ripple: <Ripple ref={ripple} />,
      buttonProps: {
        disableTouchRipple: true,
        onTouchStart: (event: TouchEvent) => {
          touched.current = true;
          const { clientX, clientY } = event.touches[0] ?? { clientX: 0, clientY: 0 };
          // Where the finger went down; given no touch list, the ripple starts at once.
          const point = { clientX, clientY } as unknown as SyntheticEvent;
          delay.start(TOUCH_RIPPLE_DELAY_MS, () => ripple.current?.start(point));
        },
        onTouchEnd: stop,
        onTouchMove: stop,
        onMouseDown: (event: MouseEvent) => {
          event.preventDefault();
          if (touched.current) touched.current = false;
          else ripple.current?.start(event);
        },
        onMouseUp: stop,
        onMouseLeave: stop,
        onContextMenu: stop,
        onDragLeave: stop,
      },
    };
  }, [delay]);
}
