import { createContext, type ReactNode, useContext } from "react";

/** Builds a page anew on every render of the frame, so it always shows the shared state. */
export type PageBuilder = () => ReactNode;

export interface Navigator {
  /** Pushes a page above the current one; back navigation pops it. */
  push(build: PageBuilder): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the app frame");
  return navigator;
}
