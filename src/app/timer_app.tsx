import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Fragment, type ReactNode, startTransition, useCallback, useEffect, useState } from "react";
import { setUpTranslations } from "../app_translation";
import type { SettingsValues } from "../models";
import { useThemeColour } from "../platform/theme_color";
import { loadSettingsScreen, loadTrainingPages, loadWorkoutScreen } from "../screens/lazy_screens";
import { TabataScreen } from "../screens/tabata_screen";
import { type CueDocuments, useCueDocuments } from "../state/cue_documents";
import { type Documents, useDocuments, useSettings } from "../state/documents";
import { type TrainingRecords, useTrainingRecords } from "../state/training_records";
import { recordInto } from "../workout/session_recorder";
import {
  NavigatorContext,
  type Page,
  type PageKind,
  type PageRequest,
  PageStack,
  type ScreenCode,
} from "./navigation";
import { SaveNotice, useSaveNotice } from "./save_notice";
import { SharedLinkOffer, useLinkNotice } from "./shared_link";
import { makeTheme } from "./theme";

const APP_TITLE = "Kestovar";

const loaders = {
  settings: loadSettingsScreen,
  workout: loadWorkoutScreen,
  // The saved workouts and the log are one chunk.
  workouts: loadTrainingPages,
  history: loadTrainingPages,
};

/** What a workout started from the frame reads and reports to. */
interface WorkoutStores {
  documents: Documents;
  cueDocuments: CueDocuments;
  records: TrainingRecords;
}

/** The pushed screens' code; a workout's session starts as its page opens. */
function screenCode({ documents, cueDocuments, records }: WorkoutStores): ScreenCode {
  return {
    load: async (kind: PageKind) => {
      await loaders[kind]();
    },
    isLoaded: (kind) => loaders[kind].loaded() !== undefined,
    open(request) {
      const workout = loadWorkoutScreen.loaded();
      if (request.kind !== "workout" || request.session || !workout) return request;
      const session = workout.startWorkout(documents.liveSettings, request.tabata, {
        cues: cueDocuments.getCues(),
        onSessionEnd: recordInto(records, new Date()),
      });
      return { ...request, session };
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

/**
 * The application frame: theme, translations and its own stack of pages. `homeShown` settles
 * when the splash has given way to the home screen.
 */
export function TimerApp({ homeShown }: { homeShown: Promise<void> }) {
  useState(setUpTranslations);
  const documents = useDocuments();
  const settings = useSettings();
  const cueDocuments = useCueDocuments();
  const records = useTrainingRecords();
  const [stack] = useState(() => new PageStack(screenCode({ documents, cueDocuments, records })));
  const pushed = usePages(stack);
  const saveNotice = useSaveNotice(documents);
  const linkNotice = useLinkNotice();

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
    const trainingPages = loadTrainingPages.loaded();
    if (request.kind === "workouts" && trainingPages) return <trainingPages.WorkoutsPage />;
    if (request.kind === "history" && trainingPages) return <trainingPages.HistoryPage />;
    return null;
  };

  const theme = makeTheme(settings.nightMode, settings.primarySwatch);
  useThemeColour(theme.palette.primary.main);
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
      {pageDiv(
        0,
        <TabataScreen
          onSettingsChanged={_onSettingsChanged}
          noticeOpen={(saveNotice.notice?.open || linkNotice.notice?.open) ?? false}
        />,
      )}
      {pushed.map((page, index) => (
        <Fragment key={page.id}>{pageDiv(index + 1, renderPushed(page.request))}</Fragment>
      ))}
      <SaveNotice {...saveNotice} />
      <SaveNotice notice={linkNotice.notice} close={linkNotice.close} />
      <SharedLinkOffer homeShown={homeShown} say={linkNotice.say} />
    </ThemeProvider>
  );
}
