import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { accentColour } from "../app/theme";
import { scrollMotion } from "../platform/reduced_motion";

/** Height of one value: also the touch target of a neighbour value. */
const ITEM_HEIGHT_PX = 50;
const DEFAULT_LIST_WIDTH_PX = 100;
// The selected value sits in the middle of three.
const VISIBLE_ITEMS = 3;
const PAGE_STEP = 10;
// A mouse-wheel notch is one value; smaller (touchpad) deltas add up to one.
const WHEEL_STEP_PX = 40;
const LINE_HEIGHT_PX = 16;
// Where the browser has no `scrollend`, scrolling counts as settled after this quiet time.
const SETTLE_FALLBACK_MS = 120;

const SUPPORTS_SCROLLEND = typeof window !== "undefined" && "onscrollend" in window;

/** Position in the list of `value`; a value outside the range is shown at the nearest end. */
export function clampedIndex(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max) - min;
}

/** The value's text, padded with zeros to the digits of `max` when asked. */
export function formatPickerValue(value: number, max: number, zeroPad: boolean): string {
  const text = String(value);
  return zeroPad ? text.padStart(String(max).length, "0") : text;
}

/** The index a key moves to (up means a greater value, as on a spin button), or undefined for other keys. */
export function indexForKey(key: string, index: number, count: number): number | undefined {
  const last = count - 1;
  const clamp = (i: number) => Math.min(Math.max(i, 0), last);
  switch (key) {
    case "ArrowUp":
      return clamp(index + 1);
    case "ArrowDown":
      return clamp(index - 1);
    case "PageUp":
      return clamp(index + PAGE_STEP);
    case "PageDown":
      return clamp(index - PAGE_STEP);
    case "Home":
      return 0;
    case "End":
      return last;
    default:
      return undefined;
  }
}

/**
 * Turns one wheel event into whole steps: a notch (or a line or page delta)
 * is one step; small pixel deltas are added up in `carried` until they make one.
 */
export function wheelSteps(
  carried: number,
  deltaY: number,
  deltaMode: number,
): { steps: number; carried: number } {
  const px = deltaMode === 0 ? deltaY : deltaY * LINE_HEIGHT_PX;
  if (deltaMode !== 0 || Math.abs(px) >= WHEEL_STEP_PX) {
    return { steps: Math.sign(px), carried: 0 };
  }
  const total = carried + px;
  const steps = Math.trunc(total / WHEEL_STEP_PX);
  return { steps, carried: total - steps * WHEEL_STEP_PX };
}

interface NumberPickerProps {
  min: number;
  max: number;
  /** The selected value; one outside the range is shown clamped and reported only once the user moves. */
  value: number;
  /** Called with each newly selected value: as the user's scrolling brings it to the middle, or at once for a key, notch or tap. */
  onChange: (value: number) => void;
  /** Accessible name of the wheel. */
  label: string;
  zeroPad?: boolean;
  listWidth?: number;
}

/**
 * A vertical wheel of whole numbers from `min` to `max`, the selected one in
 * the middle. Native scrolling with mandatory snap points does the dragging,
 * flinging and snapping; the wheel reports each value the user's scrolling
 * brings to the middle, and the one it settles on.
 */
export function NumberPicker({
  min,
  max,
  value,
  onChange,
  label,
  zeroPad = false,
  listWidth = DEFAULT_LIST_WIDTH_PX,
}: NumberPickerProps) {
  const count = max - min + 1;
  const listRef = useRef<HTMLDivElement>(null);
  // The index the wheel rests on or is heading to; `centred` follows the scroll live.
  const [selected, setSelected] = useState(() => clampedIndex(value, min, max));
  const [centred, setCentred] = useState(selected);
  const selectedRef = useRef(selected);
  const reportedRef = useRef(value);
  // Only the user's own scrolling may report, never the wheel placing itself.
  const userMovedRef = useRef(false);
  // Where a key, a notch or a tap is scrolling the wheel to, until it gets there.
  const scrollingToRef = useRef<number>(undefined);
  const wheelCarryRef = useRef(0);
  const settleTimerRef = useRef<ReturnType<typeof setTimeout>>(undefined);

  const indexAtScroll = (list: HTMLElement) =>
    Math.min(Math.max(Math.round(list.scrollTop / ITEM_HEIGHT_PX), 0), count - 1);

  const commit = (index: number) => {
    selectedRef.current = index;
    setSelected(index);
    setCentred(index);
    const picked = min + index;
    if (picked !== reportedRef.current) {
      reportedRef.current = picked;
      onChange(picked);
    }
  };

  /**
   * The user's own scrolling: the value passing the middle is the selected one
   * at once, so a confirm tapped while the wheel still moves gets what it shows.
   * A key, notch or tap on the way to its value keeps that value highlighted.
   */
  const followScroll = (list: HTMLElement) => {
    if (scrollingToRef.current !== undefined) return;
    const at = indexAtScroll(list);
    if (!userMovedRef.current) setCentred(at);
    else if (at !== selectedRef.current) flushSync(() => commit(at));
  };

  /** A value chosen by key, wheel or tap: reported at once, then scrolled into the middle. */
  const select = (index: number) => {
    if (index === selectedRef.current) return;
    userMovedRef.current = true;
    scrollingToRef.current = index;
    commit(index);
    listRef.current?.scrollTo({ top: index * ITEM_HEIGHT_PX, behavior: scrollMotion() });
  };

  const settle = () => {
    const list = listRef.current;
    if (!list) return;
    const at = indexAtScroll(list);
    const target = scrollingToRef.current;
    if (target !== undefined) {
      // A smooth scroll cut short by the next key or notch: carry on to the value already chosen.
      if (at !== target) list.scrollTo({ top: target * ITEM_HEIGHT_PX, behavior: scrollMotion() });
      else scrollingToRef.current = undefined;
      return;
    }
    if (userMovedRef.current) commit(at);
  };
  const settleFromTimer = useEffectEvent(settle);

  const onWheelStep = useEffectEvent((event: WheelEvent) => {
    event.preventDefault();
    const { steps, carried } = wheelSteps(wheelCarryRef.current, event.deltaY, event.deltaMode);
    wheelCarryRef.current = carried;
    select(Math.min(Math.max(selectedRef.current + steps, 0), count - 1));
  });

  // The first placement is instant: the wheel opens on its value.
  useLayoutEffect(() => {
    if (listRef.current) listRef.current.scrollTop = selectedRef.current * ITEM_HEIGHT_PX;
  }, []);

  // A value from the owner that the wheel is not already on, or heading to, moves it at once.
  const placeAt = useEffectEvent((list: HTMLElement, ownerValue: number, index: number) => {
    reportedRef.current = ownerValue;
    if (index === selectedRef.current) return;
    userMovedRef.current = false;
    scrollingToRef.current = undefined;
    selectedRef.current = index;
    setSelected(index);
    setCentred(index);
    list.scrollTop = index * ITEM_HEIGHT_PX;
  });
  useLayoutEffect(() => {
    if (listRef.current) placeAt(listRef.current, value, clampedIndex(value, min, max));
  }, [value, min, max]);

  // React listens to wheel events passively; stepping has to stop the native scroll.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const onWheel = (event: WheelEvent) => onWheelStep(event);
    list.addEventListener("wheel", onWheel, { passive: false });
    return () => list.removeEventListener("wheel", onWheel);
  }, []);

  // The fallback for browsers without `scrollend`: settle after a quiet time.
  useEffect(() => {
    if (SUPPORTS_SCROLLEND) return;
    const list = listRef.current;
    if (!list) return;
    const onScroll = () => {
      clearTimeout(settleTimerRef.current);
      settleTimerRef.current = setTimeout(() => settleFromTimer(), SETTLE_FALLBACK_MS);
    };
    list.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      list.removeEventListener("scroll", onScroll);
      clearTimeout(settleTimerRef.current);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    const index = indexForKey(event.key, selectedRef.current, count);
    if (index === undefined) return;
    event.preventDefault();
    select(index);
  };

  const items: ReactNode[] = [];
  for (let index = 0; index < count; index++) {
    const isCentred = index === centred;
    items.push(
      <Box
        key={index}
        onClick={() => select(index)}
        sx={(theme) => ({
          height: ITEM_HEIGHT_PX,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          scrollSnapAlign: "center",
          cursor: "pointer",
          fontVariantNumeric: "tabular-nums",
          fontSize: isCentred ? "1.75rem" : "1.125rem",
          fontWeight: isCentred ? 500 : 400,
          color: isCentred ? accentColour(theme) : theme.palette.text.secondary,
          transition: theme.transitions.create(["font-size", "color"], {
            duration: theme.transitions.duration.shortest,
          }),
        })}
      >
        {formatPickerValue(min + index, max, zeroPad)}
      </Box>,
    );
  }

  const spacer = <Box sx={{ height: ITEM_HEIGHT_PX }} />;
  return (
    <Box
      sx={(theme) => ({
        position: "relative",
        width: listWidth,
        height: VISIBLE_ITEMS * ITEM_HEIGHT_PX,
        borderRadius: 1,
        // Drawn inside the box, which the dialog's content area would clip.
        "&:has(:focus-visible)": { outline: `2px solid ${accentColour(theme)}`, outlineOffset: -2 },
      })}
    >
      {/* Two lines frame the selected value. */}
      <Box
        sx={(theme) => ({
          position: "absolute",
          insetInline: 6,
          top: ITEM_HEIGHT_PX,
          height: ITEM_HEIGHT_PX,
          borderBlock: `2px solid ${alpha(accentColour(theme), 0.5)}`,
          pointerEvents: "none",
        })}
      />
      <Box
        ref={listRef}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={min + selected}
        aria-valuetext={formatPickerValue(min + selected, max, zeroPad)}
        onKeyDown={onKeyDown}
        onScroll={(event) => followScroll(event.currentTarget)}
        onScrollEnd={settle}
        onPointerDown={() => {
          // A finger on the wheel takes over from any scroll the wheel was making.
          userMovedRef.current = true;
          scrollingToRef.current = undefined;
        }}
        sx={{
          height: "100%",
          overflowY: "auto",
          overscrollBehavior: "contain",
          scrollSnapType: "y mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          // The neighbours fade towards the edges, as on a drum.
          maskImage:
            "linear-gradient(to bottom, rgba(0,0,0,0.3), #000 40%, #000 60%, rgba(0,0,0,0.3))",
          outline: "none",
          userSelect: "none",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <Box aria-hidden>
          {spacer}
          {items}
          {spacer}
        </Box>
      </Box>
    </Box>
  );
}
