import { useEffect, useEffectEvent } from "react";
import { goBack } from "../../platform/history";

/**
 * The running screens' keys: Escape leaves as system back does; Space calls `onSpace`, or does
 * nothing without one. A held key's repeats and keys with a modifier are left to the browser.
 */
export function useWorkoutKeys(onSpace: (() => void) | undefined): void {
  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    if (event.repeat || event.ctrlKey || event.altKey || event.metaKey) return;
    if (event.code === "Escape") {
      event.preventDefault();
      goBack();
      return;
    }
    if (event.code !== "Space" || !onSpace) return;
    // Also keeps a focused control button from clicking on the key's release.
    event.preventDefault();
    onSpace();
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKeyDown(event);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);
}
