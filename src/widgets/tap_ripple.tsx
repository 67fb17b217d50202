import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from "@mui/material/ButtonBase/TouchRipple";
import {
  type ForwardRefExoticComponent,
  type MouseEvent,
  type RefAttributes,
  type SyntheticEvent,
  useMemo,
  useRef,
} from "react";

// Typed by the toolkit as the render function it wraps; it is the forwardRef component itself.
const Ripple = TouchRipple as unknown as ForwardRefExoticComponent<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/**
 * The toolkit's ripple on a button whose tap leaves the page at once. The
 * toolkit delays a touch's ripple by 80 ms, and for a tap shorter than that
 * draws it anyway at the touch's end, a render inside the tap that no one sees
 * once the next page shows. Here a quick tap draws none; a press held longer,
 * and every mouse press, ripple as on any other button. The ripple is the
 * button's child (`ripple`), mounted with it: the button's own one mounts only
 * at the first press it handles itself, which here is none. A press does not
 * focus the button either: the next page hides it at once, and the blur that
 * would follow redraws the button and its tooltip just after that page's first frame.
 */
export function useTapRipple() {
  const ripple = useRef<TouchRippleActions>(null);
  return useMemo(() => {
    const start = (event: SyntheticEvent) => ripple.current?.start(event);
    // Without the touchend event, the ripple that has not started yet is dropped.
    const stop = () => ripple.current?.stop();
    return {
      ripple: <Ripple ref={ripple} />,
      buttonProps: {
        disableTouchRipple: true,
        onTouchStart: start,
        onTouchEnd: stop,
        onTouchMove: stop,
        onMouseDown: (event: MouseEvent) => {
          event.preventDefault();
          start(event);
        },
        onMouseUp: stop,
        onMouseLeave: stop,
        onContextMenu: stop,
        onDragLeave: stop,
      },
    };
  }, []);
}
