import createCache, { type EmotionCache } from "@emotion/cache";
import { monotonicNow } from "../platform/monotonic_clock";
import { yieldToPage } from "../platform/ticker";

/** How long one slice of held rules may hold the page. */
const SLICE_MS = 8;

/**
 * The toolkit's style cache, holding its new rules back at first: the home screen's first
 * commit, behind the splash, would otherwise parse and insert every one of them in one task.
 * `insertHeld` then adds them in their order, in slices that yield to the page; from then on
 * each rule goes in as it is made. Page-wide rules are never held.
 */
export function heldStyleCache(): { cache: EmotionCache; insertHeld: () => Promise<void> } {
  const cache = createCache({ key: "css" });
  const insert = cache.insert;
  const held: (() => void)[] = [];
  let holding = true;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    if (!holding || !shouldCache) return insert(selector, serialized, sheet, shouldCache);
    // Counted as in, so that no later render asks for it again.
    cache.inserted[serialized.name] = true;
    held.push(() => insert(selector, serialized, sheet, shouldCache));
  };
  const insertHeld = async () => {
    while (held.length > 0) {
      const sliceEnd = monotonicNow() + SLICE_MS;
      while (held.length > 0 && monotonicNow() < sliceEnd) held.shift()?.();
      if (held.length > 0) await yieldToPage();
    }
    holding = false;
  };
  return { cache, insertHeld };
}
