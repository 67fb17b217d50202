// The libraries the frame is built on. The splash has them evaluated in a task of their own,
// before the app's modules, so that neither evaluation holds the page as long.
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";

/** What the splash waits for: the build keeps in this chunk only what the splash reads of it. */
export const libraries = [ThemeProvider, createRoot];
