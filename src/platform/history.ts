/**
 * Ties pushed pages and open dialogs to browser history entries, so the
 * system back gesture, the Android back button and the browser's back button
 * close the topmost one. Back from the first page leaves the app.
 */

type OnBack = () => void;

const entries: OnBack[] = [];
let popsToIgnore = 0;
let listening = false;

function onPopState(): void {
  if (popsToIgnore > 0) {
    popsToIgnore--;
    return;
  }
  entries.pop()?.();
}

/**
 * Adds a history entry; `onBack` runs when the user goes back past it.
 * The returned function closes it from the app itself (a dialog's button).
 */
export function pushBackEntry(onBack: OnBack): () => void {
  if (!listening) {
    window.addEventListener("popstate", onPopState);
    listening = true;
  }
  entries.push(onBack);
  history.pushState({ kestovarDepth: entries.length }, "");
  return () => {
    const index = entries.lastIndexOf(onBack);
    if (index === -1) return;
    entries.splice(index, 1);
    popsToIgnore++;
    history.back();
  };
}

/** Goes back one entry, as the system back gesture would: closes the topmost page. */
export function goBack(): void {
  history.back();
}

/** Whether any page above the first, or any dialog, is open: the app is anywhere but its home. */
export function hasBackEntries(): boolean {
  return entries.length > 0;
}

/**
 * Forgets every page and dialog entry and takes the browser back to the first
 * page's entry in one step, without running their `onBack`: the frame starts
 * afresh at home, and system back from there leaves the app.
 */
export function dropBackEntries(): void {
  const count = entries.length;
  if (count === 0) return;
  entries.length = 0;
  popsToIgnore++;
  history.go(-count);
}
