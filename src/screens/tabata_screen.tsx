import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SettingsIcon from "@mui/icons-material/Settings";
import TimerIcon from "@mui/icons-material/Timer";
import AppBar from "@mui/material/AppBar";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { translate } from "../app_translation";
import { loadTabata, type Settings } from "../models";
import { useNavigator } from "../navigation";
import type { Store } from "../platform/store";
import { SettingsScreen } from "./settings_screen";
import { WorkoutScreen } from "./workout_screen";

export function TabataScreen({
  settings,
  prefs,
  onSettingsChanged,
}: {
  settings: Settings;
  prefs: Store;
  onSettingsChanged: () => void;
}) {
  const navigator = useNavigator();
  const [tabata] = useState(() => loadTabata(prefs));
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <TimerIcon sx={{ mr: 2 }} />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Kestovar
          </Typography>
          <Tooltip title="Settings">
            <IconButton
              color="inherit"
              onClick={() =>
                navigator.push(() => (
                  <SettingsScreen settings={settings} onSettingsChanged={onSettingsChanged} />
                ))
              }
            >
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Tooltip title={translate("start_workout")}>
        <Fab
          color="primary"
          sx={{ position: "fixed", right: 16, bottom: 16 }}
          onClick={() =>
            navigator.push(() => <WorkoutScreen settings={settings} tabata={tabata} />)
          }
        >
          <PlayArrowIcon />
        </Fab>
      </Tooltip>
    </>
  );
}
