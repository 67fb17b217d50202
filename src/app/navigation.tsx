import { createContext, useContext } from "react";
import type { Tabata } from "../models";
import type { AnyProgramme, ProgrammeEntry } from "../models/programme";
import { pushBackEntry } from "../platform/history";
// biome-ignore lint/style/noRestrictedImports: a type only, which the build erases
import type { ProgrammeSession } from "../workout/programme_session";
// biome-ignore lint/style/noRestrictedImports: a type only, which the build erases
import type { WorkoutSession } from "../workout/use_workout";

/** A pushed page as plain data: which screen, and what it was opened with. */
export type PageRequest =
  | { readonly kind: "settings" }
  /** The saved workouts, and the training log above them. */
  | { readonly kind: "workouts" }
  | { readonly kind: "history" }
  /**
   * The workout keeps the configuration it was started with; its session is
   * started as the page opens, inside the tap when the screen's code is in.
   */
  | { readonly kind: "workout"; readonly tabata: Tabata; readonly session?: WorkoutSession }
  /** A programme's editor: on a stored one, or on a new one (empty, or a workout's steps). */
  | {
      readonly kind: "programme_editor";
      readonly name: string;
      readonly programme?: AnyProgramme;
      /** The stored programme it edits, by name. */
      readonly editing?: string;
    }
  /** A running programme, started as its page opens, as a workout's. */
  | {
      readonly kind: "programme";
      readonly entry: ProgrammeEntry;
      readonly session?: ProgrammeSession;
    };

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

/**
 * Where the floating layers of the page a component is on go (its tooltips), so that they hide
 * with it instead of lingering over the next page. Outside a page: the document's body.
 */
export const PageLayerContext = createContext<() => HTMLElement | null>(() => null);

export const usePageLayer = (): (() => HTMLElement | null) => useContext(PageLayerContext);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the app frame");
  return navigator;
}

export interface Page {
  readonly id: number;
  readonly request: PageRequest;
}

/** The pushed screens' code, as the stack needs it. */
export interface ScreenCode {
  load(kind: PageKind): Promise<void>;
  /** The code is in: a push then opens its page inside the event that asked for it. */
  isLoaded(kind: PageKind): boolean;
  /** What the page is opened with, made as it goes on the stack (a workout starts here). */
  open(request: PageRequest): PageRequest;
}

/**
 * The frame's pushed pages, above the home page, as plain data. Each depth
 * has its own navigator; a push loads the screen's code first, one at a
 * time, unless it is in already.
 */
export class PageStack {
  private pages: readonly Page[] = [];
  private loading = false;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly navigators: Navigator[] = [];

  constructor(private readonly code: ScreenCode) {}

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
    if (this.code.isLoaded(request.kind)) {
      this.add(request);
      return;
    }
    this.loading = true;
    // A chunk that cannot load leaves the page where it is; the next tap tries again.
    void this.code
      .load(request.kind)
      .then(() => this.add(request))
      .finally(() => {
        this.loading = false;
      });
  }

  private add(request: PageRequest): void {
    const page = { id: this.nextId++, request: this.code.open(request) };
    this.setPages([...this.pages, page]);
    pushBackEntry(() => this.setPages(this.pages.filter((p) => p !== page)));
  }

  private setPages(pages: readonly Page[]): void {
    this.pages = pages;
    for (const listener of this.listeners) listener();
  }
}
