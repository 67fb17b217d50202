import type { OtherMembers } from "../models/json";
import { SETTINGS_KEY, Settings, type SettingsValues } from "../models/settings";
import {
  readTabata,
  TABATA_KEY,
  type Tabata,
  type TabataValues,
  tabataText,
} from "../models/tabata";
import type { Store, WriteResultListener } from "../platform/store";
import { type DocumentCodec, StoredDocument, useDocument } from "./stored_document";
import { useStores } from "./stores";

/** The "settings" document: the values a user changes and the members this version does not read. */
export interface SettingsDocument {
  readonly values: SettingsValues;
  readonly otherMembers: OtherMembers;
}

const settingsCodec: DocumentCodec<SettingsDocument> = {
  read(text) {
    const settings = new Settings(text);
    return { values: settings.values(), otherMembers: settings.otherMembers };
  },
  write({ values, otherMembers }) {
    return Object.assign(new Settings(), values, { otherMembers }).toText();
  },
};

const tabataCodec: DocumentCodec<Tabata> = { read: readTabata, write: tabataText };

/**
 * The app's two documents, the settings and the workout configuration. Each
 * is held as an immutable value that screens read through the hooks below;
 * `updateSettings` and `updateTabata` are the only ways to change one, and
 * each sets the new value, tells every reader and saves it, in one step.
 * A document another window stores is taken in the same way, without being saved again
 * (`StoredDocument.receive`): a workout under way keeps the record it started with, and the
 * live settings change in place, as they do for a change made here.
 */
export class Documents {
  /**
   * The record a workout engine reads live, so a change made mid-workout
   * takes effect at the next cue. Only this class changes its fields.
   */
  readonly liveSettings = new Settings();
  readonly settings: StoredDocument<SettingsDocument>;
  readonly tabata: StoredDocument<Tabata>;

  constructor(private readonly prefs: Store) {
    this.settings = new StoredDocument(prefs, SETTINGS_KEY, settingsCodec);
    this.tabata = new StoredDocument(prefs, TABATA_KEY, tabataCodec);
    // First of the settings' listeners, so the engine's record has changed before anyone redraws.
    const follow = () => {
      const { values, otherMembers } = this.settings.get();
      Object.assign(this.liveSettings, values, { otherMembers });
    };
    follow();
    this.settings.subscribe(follow);
  }

  /** Listens to both documents. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const stops = [this.settings.subscribe(listener), this.tabata.subscribe(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  };

  readonly getSettings = (): SettingsValues => this.settings.get().values;

  readonly getTabata = (): Tabata => this.tabata.get();

  /** Applies the change, redraws its readers, then writes the whole "settings" document. */
  updateSettings(patch: Partial<SettingsValues>): void {
    const { values, otherMembers } = this.settings.get();
    void this.settings.set({ values: Object.freeze({ ...values, ...patch }), otherMembers });
  }

  /** Replaces the record, redraws its readers, then writes the whole "tabata" document. */
  updateTabata(patch: Partial<TabataValues>): void {
    void this.tabata.set(this.tabata.get().with(patch));
  }

  /**
   * Listens to the outcome of every write of the store, a retry of an earlier failed one
   * included; nothing in the app needs to wait for one.
   */
  onWriteResult(listener: WriteResultListener): () => void {
    return this.prefs.onWriteResult(listener);
  }

  /** True when the store keeps this run's changes in memory only: none will be there next time. */
  get keptForThisRunOnly(): boolean {
    return this.prefs.startupProblem !== undefined;
  }
}

/** The app's document store, for changing a document or handing the live settings on. */
export function useDocuments(): Documents {
  return useStores().documents;
}

/** The settings as they are now; the caller redraws after every change. */
export function useSettings(): SettingsValues {
  return useDocument(useDocuments().settings).values;
}

/** The workout configuration as it is now; the caller redraws after every change. */
export function useTabata(): Tabata {
  return useDocument(useDocuments().tabata);
}
