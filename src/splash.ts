import { openMemoryStore, openStore, type Store } from "./platform/store";
import { afterNextPaint, startTimeout } from "./platform/ticker";

export const SPLASH_MS = 2000;

// The app and its screens load while the logo shows: the libraries first, then the app.
// Reading `libraries` keeps the build from moving them into the app chunk.
const appPageModule = import("./app/toolkit").then(
  ({ libraries }) => libraries && import("./app/app_page"),
);
appPageModule.catch(() => undefined);

async function openStoreOrMemory(): Promise<Store> {
  try {
    return await openStore();
  } catch {
    // Changes then last until the page closes.
    return openMemoryStore();
  }
}

/**
 * The logo for two seconds. index.html paints it before any script runs, so
 * the splash needs no framework; meanwhile the app is loaded and rendered,
 * hidden, so the home screen is ready the moment the splash ends.
 */
export class Splash {
  /** Resolves once the home screen is drawn, to what fetches the rest once it shows. */
  private readonly appReady: Promise<() => Promise<void>>;
  private showHome = () => {};

  constructor(
    private readonly splash: HTMLElement,
    private readonly appRoot: HTMLElement,
  ) {
    startTimeout(SPLASH_MS, () => this.handleTimeout());
    const homeShown = new Promise<void>((resolve) => {
      this.showHome = resolve;
    });
    this.appReady = this.prepareApp(homeShown);
  }

  private async prepareApp(homeShown: Promise<void>): Promise<() => Promise<void>> {
    const [prefs, { mountAppPage }] = await Promise.all([openStoreOrMemory(), appPageModule]);
    return mountAppPage(this.appRoot, prefs, homeShown);
  }

  private handleTimeout(): void {
    void this.changeScreen();
  }

  /** Shows the home screen once the two seconds are up and its first render is done. */
  private async changeScreen(): Promise<void> {
    const preloadLaterChunks = await this.appReady;
    this.splash.remove();
    this.appRoot.hidden = false;
    this.showHome();
    afterNextPaint(() => void preloadLaterChunks());
  }
}
