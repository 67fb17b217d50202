import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { requestPortrait } from "./platform/orientation";
import { Splash } from "./splash";

/** The outer frame: the splash, then for the rest of the run the page holding the app. */
function OuterFrame() {
  const [page, setPage] = useState<ReactNode>(null);
  return page ?? <Splash replacePage={setPage} />;
}

function main(): void {
  requestPortrait();
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<OuterFrame />);
}

main();
