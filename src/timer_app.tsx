/*
 * Draws the whole application: the home screen at the bottom, with pushed pages above it, under
 * one theme made from the settings. A page request goes through the `PageStack`, whose loader
 * fetches the screen's code and leaves its component in a shared `screens` object. The frame
 * redraws when the stack or the settings change, and `renderPushed` then takes the component from
 * that object.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import {
  type ComponentType,
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { setUpTranslations } from "./app_translation";
import { useDocuments, useSettings } from "./documents";
import type { SettingsValues } from "./models";
import { NavigatorContext, type PageKind, type PageRequest, PageStack } from "./navigation";
import { useThemeColour } from "./platform/theme_color";
import { loadSettingsScreen, loadWorkoutScreen } from "./screens/lazy_screens";
import type { SettingsScreenProps } from "./screens/settings_screen";
import { TabataScreen } from "./screens/tabata_screen";
import type { WorkoutScreenProps } from "./screens/workout_screen";
import { makeTheme } from "./theme";

const APP_TITLE = "Kestovar";

/** The pushed screens' components, known once their code has loaded. */
interface Screens {
  /**
   * Each stays undefined until `loadScreen` has filled it, so readers test for it first.
   */
  settings?: ComponentType<SettingsScreenProps>;
  workout?: ComponentType<WorkoutScreenProps>;
}

async function loadScreen(kind: PageKind, screens: Screens): Promise<void> {
  // Writes into the object it was given, which redraws nothing by itself; the component is picked
  // up at the frame's next render.
  if (kind === "settings") screens.settings = (await loadSettingsScreen()).SettingsScreen;
  else screens.workout = (await loadWorkoutScreen()).WorkoutScreen;
}

/** The application frame: theme, translations and its own stack of pages. */
export function TimerApp() {
  // Used for its initializer alone, which runs during the first render, before any child renders.
  // An effect would run only after the children had drawn their texts.
  useState(setUpTranslations);
  const documents = useDocuments();
  const settings = useSettings();
  // Never replaced, so the loader captured by the stack below and every later render share the
  // same object.
  const [screens] = useState<Screens>({});
  const [stack] = useState(() => new PageStack((kind) => loadScreen(kind, screens)));
  const pushed = useSyncExternalStore(stack.subscribe, stack.getPages);

  // Every change of a setting: the store saves it and every reader, this frame included, redraws.
  const _onSettingsChanged = useCallback(
    (patch: Partial<SettingsValues>) => documents.updateSettings(patch),
    [documents],
  );

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  const renderPushed = (request: PageRequest) => {
    if (request.kind === "settings" && screens.settings) {
      return <screens.settings onSettingsChanged={_onSettingsChanged} />;
    }
    if (request.kind === "workout" && screens.workout) {
      return <screens.workout settings={documents.liveSettings} tabata={request.tabata} />;
    }
    // Draws an empty page when the requested screen's component is not in `screens`.
    return null;
  };

  const theme = makeTheme(settings.nightMode, settings.primarySwatch);
  useThemeColour(theme.palette.primary.main);
  const pageDiv = (depth: number, content: ReactNode) => {
    // Home is depth 0 and the pushed page at index i is depth i + 1, so with two pushed only depth
    // 2 shows. Those beneath stay mounted, keeping their state, but `inert` takes them out of
    // focus and clicks.
    const isTop = depth === pushed.length;
    return (
      <NavigatorContext value={stack.navigatorAt(depth)}>
        <div className="page" hidden={!isTop} inert={!isTop}>
          {content}
        </div>
      </NavigatorContext>
    );
  };
  // Pushed pages are keyed by their id, so each keeps its own state when the list around it
  // changes.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {pageDiv(0, <TabataScreen onSettingsChanged={_onSettingsChanged} />)}
      {pushed.map((page, index) => (
        <Fragment key={page.id}>{pageDiv(index + 1, renderPushed(page.request))}</Fragment>
      ))}
    </ThemeProvider>
  );
}
