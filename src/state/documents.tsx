import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import {
  loadTabata,
  SETTINGS_KEY,
  Settings,
  type SettingsValues,
  saveTabata,
  TABATA_KEY,
  type Tabata,
  type TabataValues,
} from "../models";
import type { Store, WriteResultListener } from "../platform/store";

/**
 * The app's two documents, the settings and the workout configuration. Each
 * is held as an immutable value that screens read through the hooks below;
 * `updateSettings` and `updateTabata` are the only ways to change one, and
 * each sets the new value, tells every reader and saves it, in one step.
 * A document another window stores is taken in the same way, without being saved again.
 */
export class Documents {
  /**
   * The record a workout engine reads live, so a change made mid-workout
   * takes effect at the next cue. Only this class changes its fields.
   */
  readonly liveSettings: Settings;
  private settings: SettingsValues;
  private tabata: Tabata;
  private readonly listeners = new Set<() => void>();
  /** For each key held here, how to take in the text another window stored under it. */
  private readonly receivers = new Map<string, (text: string) => void>([
    [SETTINGS_KEY, () => this.receiveSettings()],
    [TABATA_KEY, () => this.setTabata(loadTabata(this.prefs))],
  ]);

  constructor(private readonly prefs: Store) {
    this.liveSettings = new Settings(prefs);
    this.settings = this.liveSettings.values();
    this.tabata = loadTabata(prefs);
    prefs.onChange((key, text) => this.receive(key, text));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSettings = (): SettingsValues => this.settings;

  readonly getTabata = (): Tabata => this.tabata;

  /** Applies the change, redraws its readers, then writes the whole "settings" document. */
  updateSettings(patch: Partial<SettingsValues>): void {
    this.setSettings(patch);
    void this.liveSettings.save();
  }

  /** Replaces the record, redraws its readers, then writes the whole "tabata" document. */
  updateTabata(patch: Partial<TabataValues>): void {
    this.setTabata(this.tabata.with(patch));
    void saveTabata(this.prefs, this.tabata);
  }

  /**
   * Takes in `text`, which another window stored under `key` and which is already in the store's
   * memory: the readers of that document redraw, nothing is written. A key held elsewhere is
   * left to its own reader. A workout under way keeps the record it started with; the live
   * settings change in place, as they do for a change made here.
   */
  receive(key: string, text: string): void {
    this.receivers.get(key)?.(text);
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

  // Setting a value and saving it are apart, so a document that is already stored
  // (written by another window, say) can be taken in without being written back.
  private setSettings(patch: Partial<SettingsValues>): void {
    Object.assign(this.liveSettings, patch);
    this.settings = this.liveSettings.values();
    this.notify();
  }

  private receiveSettings(): void {
    const stored = new Settings(this.prefs);
    this.liveSettings.otherMembers = stored.otherMembers;
    this.setSettings(stored.values());
  }

  private setTabata(tabata: Tabata): void {
    this.tabata = tabata;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

const DocumentsContext = createContext<Documents | null>(null);

export function DocumentsProvider({
  documents,
  children,
}: {
  documents: Documents;
  children: ReactNode;
}) {
  return <DocumentsContext value={documents}>{children}</DocumentsContext>;
}

/** The app's document store, for changing a document or handing the live settings on. */
export function useDocuments(): Documents {
  const documents = useContext(DocumentsContext);
  if (!documents) throw new Error("useDocuments outside the app page");
  return documents;
}

/** The settings as they are now; the caller redraws after every change. */
export function useSettings(): SettingsValues {
  const documents = useDocuments();
  return useSyncExternalStore(documents.subscribe, documents.getSettings);
}

/** The workout configuration as it is now; the caller redraws after every change. */
export function useTabata(): Tabata {
  const documents = useDocuments();
  return useSyncExternalStore(documents.subscribe, documents.getTabata);
}
