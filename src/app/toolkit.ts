// The libraries the frame is built on. The splash has them evaluated in a task of their own,
// before the app's modules, so that neither evaluation holds the page as long.
export * as buttonBase from "@mui/material/ButtonBase";
export * as styles from "@mui/material/styles";
export * as reactDom from "react-dom/client";
