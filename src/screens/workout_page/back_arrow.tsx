import ArrowBack from "@mui/icons-material/ArrowBack";
import IconButton from "@mui/material/IconButton";
import { memo } from "react";
import { needsOwnBackButton } from "../../platform/display_mode";
import { goBack } from "../../platform/history";
import css from "./back_arrow.module.css";

// A fixed French text of the app's own: the translation table has none for it and stays as it is.
const BACK_LABEL = "Retour";

/**
 * Where the platform gives no back gesture or button, an arrow in the top-left
 * corner, in the text colour around it, that closes the page as system back
 * would. Everywhere else, nothing.
 */
export const BackArrow = memo(function BackArrow() {
  if (!needsOwnBackButton()) return null;
  return (
    <IconButton
      color="inherit"
      aria-label={BACK_LABEL}
      onClick={goBack}
      className={css.arrow}
      sx={{ "&.Mui-focusVisible": { outline: "3px solid currentColor" } }}
    >
      <ArrowBack />
    </IconButton>
  );
});
