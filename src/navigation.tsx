import { createContext, useContext } from "react";
import type { Tabata } from "./models";

/** A pushed page as plain data: which screen, and what it was opened with. */
export type PageRequest =
  | { readonly kind: "settings" }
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
