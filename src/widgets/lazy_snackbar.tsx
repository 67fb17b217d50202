import type { SnackbarProps } from "@mui/material/Snackbar";
import { backgroundModule, useBackgroundModule } from "../app/background_module";

/** The toolkit's snackbar, a chunk of its own: no message shows before the page is in use. */
export const loadSnackbar = backgroundModule(() => import("@mui/material/Snackbar"));

/** The toolkit's snackbar once its code is in; a message asked for earlier shows a moment later. */
export function LazySnackbar(props: SnackbarProps) {
  const snackbar = useBackgroundModule(loadSnackbar);
  if (!snackbar) return null;
  const Snackbar = snackbar.default;
  return <Snackbar {...props} />;
}
