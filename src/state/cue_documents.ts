import {
  CUES_KEY,
  type CuePreferences,
  type CuesDocument,
  cuesDocumentText,
  readCuesDocument,
  volumeGain,
} from "../models/cue_preferences";
import type { CuePlayer } from "../platform/sound";
import type { Store } from "../platform/store";
import { StoredDocument, useDocument } from "./stored_document";
import { useStores } from "./stores";

/**
 * The "cues" document, beside the two of `Documents`: the spoken and felt cues and the sounds'
 * volume, as one immutable value. `update` is the only way to change it; it sets the new value,
 * keeps the player's master gain at its volume, tells every reader and saves it, in one step.
 */
export class CueDocuments {
  readonly cues: StoredDocument<CuesDocument>;

  constructor(prefs: Store, player: Pick<CuePlayer, "setVolume">) {
    this.cues = new StoredDocument(prefs, CUES_KEY, {
      read: readCuesDocument,
      write: cuesDocumentText,
    });
    // Every sound of the page goes through the player, the previews as much as the cues.
    const follow = () => player.setVolume(volumeGain(this.getCues().volume));
    follow();
    this.cues.subscribe(follow);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.cues.subscribe(listener);

  readonly getCues = (): CuePreferences => this.cues.get().cues;

  update(patch: Partial<CuePreferences>): void {
    const { cues, otherMembers } = this.cues.get();
    void this.cues.set({ cues: { ...cues, ...patch }, otherMembers });
  }
}

/** The cue preferences' store, for changing them or reading them once (at a workout's start). */
export function useCueDocuments(): CueDocuments {
  return useStores().cueDocuments;
}

/** The cue preferences as they are now; the caller redraws after every change. */
export function useCuePreferences(): CuePreferences {
  return useDocument(useCueDocuments().cues).cues;
}
