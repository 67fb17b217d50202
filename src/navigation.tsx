import { createContext, useContext } from "react";
import type { Tabata } from "./models";
import { pushBackEntry } from "./platform/history";

/** A pushed page as plain data: which screen, and what it was opened with. */
export type PageRequest =
  | { readonly kind: "settings" }
  /** The saved workouts, and the training log above them. */
  | { readonly kind: "workouts" }
  | { readonly kind: "history" }
  /** The workout keeps the configuration it was started with. */
  | { readonly kind: "workout"; readonly tabata: Tabata };

export type PageKind = PageRequest["kind"];

export interface Navigator {
  /**
   * Pushes a page above the current one once its code is loaded; back
   * navigation pops it. A request while another is loading, or from a page
   * that is no longer on top, does nothing: a double tap opens one page.
   */
  push(request: PageRequest): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the app frame");
  return navigator;
}

export interface Page {
  readonly id: number;
  readonly request: PageRequest;
}

/**
 * The frame's pushed pages, above the home page, as plain data. Each depth
 * has its own navigator; a push loads the screen's code through `load`
 * first, and one at a time.
 */
export class PageStack {
  private pages: readonly Page[] = [];
  private loading = false;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly navigators: Navigator[] = [];

  constructor(private readonly load: (kind: PageKind) => Promise<void>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getPages = (): readonly Page[] => this.pages;

  /** The navigator of the page at `depth`, the home page being 0. */
  navigatorAt(depth: number): Navigator {
    this.navigators[depth] ??= { push: (request) => this.push(depth, request) };
    return this.navigators[depth];
  }

  private push(from: number, request: PageRequest): void {
    if (this.loading || from !== this.pages.length) return;
    this.loading = true;
    // A chunk that cannot load leaves the page where it is; the next tap tries again.
    void this.load(request.kind)
      .then(() => {
        const page = { id: this.nextId++, request };
        this.setPages([...this.pages, page]);
        pushBackEntry(() => this.setPages(this.pages.filter((p) => p !== page)));
      })
      .finally(() => {
        this.loading = false;
      });
  }

  private setPages(pages: readonly Page[]): void {
    this.pages = pages;
    for (const listener of this.listeners) listener();
  }
}
