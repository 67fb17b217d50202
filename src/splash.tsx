import { type ReactNode, useState } from "react";
import { openMemoryStore, openStore, type Store } from "./platform/store";
import { startTimeout } from "./platform/ticker";

export const SPLASH_MS = 2000;

// Loads the frame and the screens while the splash is shown.
const appPageModule = import("./app_page");
appPageModule.catch(() => undefined);

async function openStoreOrMemory(): Promise<Store> {
  try {
    return await openStore();
  } catch (error) {
    console.warn("Kestovar: storage is unavailable; changes will not be kept.", error);
    return openMemoryStore();
  }
}

/** Opens the store and hands over to the application frame. */
async function changeScreen(replacePage: (page: ReactNode) => void): Promise<void> {
  const [prefs, { AppPage }] = await Promise.all([openStoreOrMemory(), appPageModule]);
  replacePage(<AppPage prefs={prefs} />);
}

/** The logo for two seconds; the same markup is painted by index.html before any script runs. */
export function Splash({ replacePage }: { replacePage: (page: ReactNode) => void }) {
  useState(() => startTimeout(SPLASH_MS, () => void changeScreen(replacePage)));
  return (
    <div className="splash">
      <img src="assets/logo.png" alt="Kestovar" width={300} height={300} />
    </div>
  );
}
