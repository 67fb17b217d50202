const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/** How a scroll the app starts itself moves: at once where the user asks for less motion. */
export function scrollMotion(): ScrollBehavior {
  return window.matchMedia?.(REDUCED_MOTION).matches ? "instant" : "smooth";
}
