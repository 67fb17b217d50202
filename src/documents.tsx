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
} from "./models";
import type { Store } from "./platform/store";

/** The store keys of the two documents. */
export type DocumentKey = typeof SETTINGS_KEY | typeof TABATA_KEY;

/** Told after each write whether the store kept it. */
export type WriteResultListener = (key: DocumentKey, ok: boolean) => void;

/**
 * The app's two documents, the settings and the workout configuration. Each
 * is held as an immutable value that screens read through the hooks below;
 * `updateSettings` and `updateTabata` are the only ways to change one, and
 * each sets the new value, tells every reader and saves it, in one step.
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
  private readonly writeListeners = new Set<WriteResultListener>();

  constructor(private readonly prefs: Store) {
    this.liveSettings = new Settings(prefs);
    this.settings = this.liveSettings.values();
    this.tabata = loadTabata(prefs);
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
    this.reportWrite(SETTINGS_KEY, this.liveSettings.save());
  }

  /** Replaces the record, redraws its readers, then writes the whole "tabata" document. */
  updateTabata(patch: Partial<TabataValues>): void {
    this.setTabata(this.tabata.with(patch));
    this.reportWrite(TABATA_KEY, saveTabata(this.prefs, this.tabata));
  }

  /** Listens to the outcome of every write; nothing in the app needs to wait for one. */
  onWriteResult(listener: WriteResultListener): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  // Setting a value and saving it are apart, so a document that is already stored
  // (written by another window, say) can be taken in without being written back.
  private setSettings(patch: Partial<SettingsValues>): void {
    Object.assign(this.liveSettings, patch);
    this.settings = this.liveSettings.values();
    this.notify();
  }

  private setTabata(tabata: Tabata): void {
    this.tabata = tabata;
    this.notify();
  }

  private reportWrite(key: DocumentKey, written: Promise<boolean>): void {
    void written.then((ok) => {
      for (const listener of this.writeListeners) listener(key, ok);
    });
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
