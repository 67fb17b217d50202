import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import {
  CUES_KEY,
  type CuePreferences,
  loadCuePreferences,
  saveCuePreferences,
  volumeGain,
} from "../models";
import type { CuePlayer } from "../platform/sound";
import type { Store } from "../platform/store";

/**
 * The "cues" document, beside the two of `Documents`: the spoken and felt cues and the sounds'
 * volume, as one immutable value. `update` is the only way to change it; it sets the new value,
 * keeps the player's master gain at its volume, tells every reader and saves it, in one step.
 */
export class CueDocuments {
  private cues: CuePreferences;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly prefs: Store,
    private readonly player: Pick<CuePlayer, "setVolume">,
  ) {
    this.cues = loadCuePreferences(prefs);
    // Every sound of the page goes through the player, the previews as much as the cues.
    player.setVolume(volumeGain(this.cues.volume));
    prefs.onChange((key) => {
      if (key !== CUES_KEY) return;
      this.cues = loadCuePreferences(prefs);
      this.player.setVolume(volumeGain(this.cues.volume));
      this.notify();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getCues = (): CuePreferences => this.cues;

  update(patch: Partial<CuePreferences>): void {
    this.cues = { ...this.cues, ...patch };
    this.player.setVolume(volumeGain(this.cues.volume));
    this.notify();
    saveCuePreferences(this.prefs, this.cues);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

const CueDocumentsContext = createContext<CueDocuments | null>(null);

export function CueDocumentsProvider({
  cueDocuments,
  children,
}: {
  cueDocuments: CueDocuments;
  children: ReactNode;
}) {
  return <CueDocumentsContext value={cueDocuments}>{children}</CueDocumentsContext>;
}

/** The cue preferences' store, for changing them or reading them once (at a workout's start). */
export function useCueDocuments(): CueDocuments {
  const cueDocuments = useContext(CueDocumentsContext);
  if (!cueDocuments) throw new Error("useCueDocuments outside the app page");
  return cueDocuments;
}

/** The cue preferences as they are now; the caller redraws after every change. */
export function useCuePreferences(): CuePreferences {
  const cueDocuments = useCueDocuments();
  return useSyncExternalStore(cueDocuments.subscribe, cueDocuments.getCues);
}
