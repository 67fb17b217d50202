import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { PageTooltip } from "./page_tooltip";

// English like the toolkit's own texts, as on the settings page: every pushed page says the same.
const BACK_LABEL = "Back";

/** The title bar of a page pushed from the home screen: back, the title, then any actions. */
export function PageTitleBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <PageTooltip title={BACK_LABEL}>
          <IconButton
            color="inherit"
            size="large"
            edge="start"
            lang="en"
            aria-label={BACK_LABEL}
            onClick={onBack}
          >
            <ArrowBack />
          </IconButton>
        </PageTooltip>
        <Typography variant="h6" component="h1" sx={{ ml: 2, flexGrow: 1 }} noWrap>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
