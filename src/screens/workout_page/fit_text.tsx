import { type ReactNode, useLayoutEffect, useRef } from "react";

const FIT_PASSES = 3;

/**
 * One line of text in its style's font size, made smaller where its box is
 * too narrow for it, instead of wrapping. Measures only when the box or the
 * text changes size (a resize, the web font arriving), never per repaint; the
 * first time after the browser's own layout, before the first paint, so a
 * mount forces no layout of its own.
 */
export function FitText({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const text = ref.current;
    const box = text?.parentElement;
    if (!text || !box) return;
    const shrinkToFit = () => {
      text.style.fontSize = "";
      const available = box.clientWidth;
      // Text does not scale exactly with its size (glyphs snap to the pixel grid): a few passes.
      for (let pass = 0; pass < FIT_PASSES && text.scrollWidth > available; pass++) {
        const size = Number.parseFloat(getComputedStyle(text).fontSize);
        text.style.fontSize = `${(size * available) / text.scrollWidth}px`;
      }
    };
    const observer = new ResizeObserver(shrinkToFit);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={ref} style={{ display: "inline-block", whiteSpace: "nowrap", maxWidth: "100%" }}>
      {children}
    </span>
  );
}
