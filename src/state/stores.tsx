import { createContext, type ReactNode, useContext } from "react";
import type { CueDocuments } from "./cue_documents";
import type { Documents } from "./documents";
import type { TrainingRecords } from "./training_records";

/** A store made with its own chunk: asked for, or as it is once in. */
export interface LateStore<T> {
  (): Promise<T>;
  readonly loaded: () => T | undefined;
}

/** The app's stores of its five stored documents, one of each for the whole run. */
export interface Stores {
  readonly documents: Documents;
  /** The saved workouts and the log: the home screen never reads them, so they come later. */
  readonly records: LateStore<TrainingRecords>;
  readonly cueDocuments: CueDocuments;
}

const StoresContext = createContext<Stores | null>(null);

export function StoresProvider({ stores, children }: { stores: Stores; children: ReactNode }) {
  return <StoresContext value={stores}>{children}</StoresContext>;
}

export function useStores(): Stores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error("useStores outside the app page");
  return stores;
}
