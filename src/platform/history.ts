/**
 * Ties pushed pages and open dialogs to browser history entries, so the
 * system back gesture, the Android back button and the browser's back button
 * close the topmost one. Back from the first page leaves the app.
 */

type OnBack = () => void;

const entries: OnBack[] = [];
// The browser fixes the target of `history.back()` when it is called and moves there later: an
// entry pushed meanwhile would be skipped over. So while one of the app's own backs is on its
// way, later history steps wait for its popstate.
let ownBacksOnTheirWay = 0;
const waitingSteps: (() => void)[] = [];
let listening = false;

function afterOwnBacks(step: () => void): void {
  if (ownBacksOnTheirWay === 0) step();
  else waitingSteps.push(step);
}

function ownBack(): void {
  ownBacksOnTheirWay++;
  history.back();
}

function onPopState(): void {
  if (ownBacksOnTheirWay > 0) {
    ownBacksOnTheirWay--;
    while (ownBacksOnTheirWay === 0 && waitingSteps.length > 0) waitingSteps.shift()?.();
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
  const depth = entries.length;
  afterOwnBacks(() => history.pushState({ kestovarDepth: depth }, ""));
  return () => {
    const index = entries.lastIndexOf(onBack);
    if (index === -1) return;
    entries.splice(index, 1);
    afterOwnBacks(ownBack);
  };
}

/** Goes back one entry, as the system back gesture would: closes the topmost page. */
export function goBack(): void {
  afterOwnBacks(() => history.back());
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
  // One step back over them all, with one popstate, like the app's own back.
  afterOwnBacks(() => {
    ownBacksOnTheirWay++;
    history.go(-count);
  });
}
