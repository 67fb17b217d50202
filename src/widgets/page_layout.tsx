import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { PageTitleBar } from "./page_title_bar";
import { READABLE_COLUMN_SX } from "./readable_column";

/**
 * A page pushed from the home screen: its title bar, then its content in the readable column,
 * so every such page lines up the same on tablets and laptops.
 */
export function PageLayout({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  children: ReactNode;
}) {
  // One box as tall as the content holds the bar: a sticky bar goes no further than its parent,
  // and the page's own box is one screen high, so on a long page scrolled to its end the bar
  // would be pushed off the top.
  return (
    <div>
      <PageTitleBar title={title} onBack={onBack}>
        {actions}
      </PageTitleBar>
      <Box component="main" sx={READABLE_COLUMN_SX}>
        {children}
      </Box>
    </div>
  );
}

/**
 * A section's heading, alike on every page and set like the settings' sound labels (Subtitle 2
 * in the text colour); inside a list, `SectionHeader` holds it.
 */
export function SectionHeading({ text, id }: { text: string; id?: string }) {
  return (
    <Typography id={id} variant="subtitle2" component="h2" sx={{ px: 2, pt: 2, pb: 0.5 }}>
      {text}
    </Typography>
  );
}
