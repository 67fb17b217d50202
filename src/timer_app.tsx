import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Fragment, type ReactNode, startTransition, useCallback, useEffect, useState } from "react";
import { setUpTranslations } from "./app_translation";
import { type Documents, useDocuments, useSettings } from "./documents";
import type { SettingsValues } from "./models";
import {
  NavigatorContext,
  type Page,
  type PageKind,
  type PageRequest,
  PageStack,
  type ScreenCode,
} from "./navigation";
import { loadSettingsScreen, loadWorkoutScreen } from "./screens/lazy_screens";
import { TabataScreen } from "./screens/tabata_screen";
import { makeTheme } from "./theme";

const APP_TITLE = "Kestovar";

const loaders = { settings: loadSettingsScreen, workout: loadWorkoutScreen };

/** The pushed screens' code; a workout's session starts as its page opens. */
function screenCode(documents: Documents): ScreenCode {
  return {
    load: async (kind: PageKind) => {
      await loaders[kind]();
    },
    isLoaded: (kind) => loaders[kind].loaded() !== undefined,
    open(request) {
      const workout = loadWorkoutScreen.loaded();
      if (request.kind !== "workout" || request.session || !workout) return request;
      return { ...request, session: workout.startWorkout(documents.liveSettings, request.tabata) };
    },
  };
}

/**
 * The stack's pages, rendered in a transition: the tap that pushes a page
 * returns at once (a workout has already started inside it), and the new
 * screen's first render yields to the engine and to input.
 */
function usePages(stack: PageStack): readonly Page[] {
  const [pages, setPages] = useState(stack.getPages);
  useEffect(() => {
    const show = () => startTransition(() => setPages(stack.getPages()));
    show();
    return stack.subscribe(show);
  }, [stack]);
  return pages;
}

/** The application frame: theme, translations and its own stack of pages. */
export function TimerApp() {
  useState(setUpTranslations);
  const documents = useDocuments();
  const settings = useSettings();
  const [stack] = useState(() => new PageStack(screenCode(documents)));
  const pushed = usePages(stack);

  // Every change of a setting: the store saves it and every reader, this frame included, redraws.
  const _onSettingsChanged = useCallback(
    (patch: Partial<SettingsValues>) => documents.updateSettings(patch),
    [documents],
  );

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  const renderPushed = (request: PageRequest) => {
    const settingsScreen = loadSettingsScreen.loaded();
    if (request.kind === "settings" && settingsScreen) {
      return <settingsScreen.SettingsScreen onSettingsChanged={_onSettingsChanged} />;
    }
    const workoutScreen = loadWorkoutScreen.loaded();
    if (request.kind === "workout" && request.session && workoutScreen) {
      return <workoutScreen.WorkoutScreen session={request.session} />;
    }
    return null;
  };

  const theme = makeTheme(settings.nightMode, settings.primarySwatch);
  const pageDiv = (depth: number, content: ReactNode) => {
    const isTop = depth === pushed.length;
    return (
      <NavigatorContext value={stack.navigatorAt(depth)}>
        <div className="page" hidden={!isTop} inert={!isTop}>
          {content}
        </div>
      </NavigatorContext>
    );
  };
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
