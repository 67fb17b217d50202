import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import {
  Fragment,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { setUpTranslations } from "../app_translation";
import type { SettingsValues } from "../models";
import { pageScrollOffset, scrollPageTo } from "../platform/page_scroll";
import { useThemeColour } from "../platform/theme_color";
import {
  loadProgrammeEditor,
  loadProgrammeScreen,
  loadSettingsScreen,
  loadTrainingPages,
  loadWorkoutScreen,
} from "../screens/lazy_screens";
import { TabataScreen } from "../screens/tabata_screen";
import { type CueDocuments, useCueDocuments } from "../state/cue_documents";
import { type Documents, useDocuments, useSettings } from "../state/documents";
import { type LateStore, useStores } from "../state/stores";
import type { TrainingRecords } from "../state/training_records";
import {
  type Navigator,
  NavigatorContext,
  type Page,
  type PageKind,
  PageLayerContext,
  type PageRequest,
  PageStack,
  type ScreenCode,
} from "./navigation";
import { SaveNotice, useSaveNotice } from "./save_notice";
import { SharedLinkOffer, useLinkNotice } from "./shared_link";
import { makeTheme } from "./theme";
import { OfferUndoProvider, UndoNotice, useUndoNotice } from "./undo_notice";

const APP_TITLE = "Kestovar";

/** What a workout started from the frame reads and reports to. */
interface WorkoutStores {
  documents: Documents;
  cueDocuments: CueDocuments;
  records: LateStore<TrainingRecords>;
}

/** A chunk's loader, or a store's that comes with its own chunk. */
type Late = LateStore<unknown>;

/**
 * The pushed screens' code; a workout's session starts as its page opens. Every page but the
 * settings reads or writes the records, so it opens once they are in too: a session never
 * runs without the log it ends in.
 */
function screenCode({ documents, cueDocuments, records }: WorkoutStores): ScreenCode {
  const needs: Record<PageKind, readonly Late[]> = {
    settings: [loadSettingsScreen],
    workout: [loadWorkoutScreen, records],
    // The saved workouts and the log are one chunk.
    workouts: [loadTrainingPages, records],
    history: [loadTrainingPages, records],
    programme: [loadProgrammeScreen, records],
    programme_editor: [loadProgrammeEditor, records],
  };
  return {
    load: async (kind: PageKind) => {
      await Promise.all(needs[kind].map((load) => load()));
    },
    isLoaded: (kind) => needs[kind].every((late) => late.loaded() !== undefined),
    open(request) {
      const watchChanges = (listener: () => void) => {
        const stopSettings = documents.subscribe(listener);
        const stopCues = cueDocuments.subscribe(listener);
        return () => {
          stopSettings();
          stopCues();
        };
      };
      const log = records.loaded();
      if (!log) return request;
      const programme = loadProgrammeScreen.loaded();
      if (request.kind === "programme" && !request.session && programme) {
        const programmeLog = log.programmeLog(new Date());
        const session = programme.startProgramme(documents.liveSettings, request.entry, {
          cues: cueDocuments.getCues,
          watchChanges,
          onSessionEnd: programmeLog.onSessionEnd,
        });
        programmeLog.follow(() => session.progress());
        return { ...request, session };
      }
      const workout = loadWorkoutScreen.loaded();
      if (request.kind !== "workout" || request.session || !workout) return request;
      const workoutLog = log.workoutLog(new Date());
      const session = workout.startWorkout(documents.liveSettings, request.tabata, {
        cues: cueDocuments.getCues,
        watchChanges,
        onSessionEnd: workoutLog.onSessionEnd,
      });
      workoutLog.follow(() => session.progress());
      return { ...request, session };
    },
  };
}
/**
 * The stack's pages. A workout is drawn in the frame after its tap (its
 * session has already started inside the tap); the other screens render in a
 * transition, so the tap returns at once and their first render yields to input.
 * A pushed page opens at its top; the page that comes back shows where it was left.
 */
function usePages(stack: PageStack): readonly Page[] {
  const [pages, setPages] = useState(stack.getPages);
  const shownDepth = useRef(pages.length);
  // Each shown page's scroll offset, by depth, taken as the stack changes and before it redraws.
  const offsets = useRef<number[]>([]);
  useEffect(() => {
    const show = () => {
      offsets.current[shownDepth.current] = pageScrollOffset();
      const next = stack.getPages();
      if (next.at(-1)?.request.kind === "workout") setPages(next);
      else startTransition(() => setPages(next));
    };
    show();
    return stack.subscribe(show);
  }, [stack]);
  useLayoutEffect(() => {
    const depth = pages.length;
    if (depth > shownDepth.current) scrollPageTo(0);
    else if (depth < shownDepth.current) scrollPageTo(offsets.current[depth] ?? 0);
    shownDepth.current = depth;
    offsets.current.length = depth + 1;
  }, [pages]);
  return pages;
}

/**
 * How far the frame's first render has come: it commits in `count` more
 * steps, so no one task inserts every style of the home screen. Each step
 * renders in a transition, in slices that yield to input, once the step
 * before has committed and its effects have run.
 */
function useMountSteps(count: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step < count) startTransition(() => setStep(step + 1));
  }, [step, count]);
  return step;
}

// A push or a pop leaves the home screen as it is: it redraws only when its own inputs change.
const HomeScreen = memo(TabataScreen);

/** One page of the stack: only the top one is shown and reachable, with its tooltips. */
function StackPage({
  navigator,
  isTop,
  children,
}: {
  navigator: Navigator;
  isTop: boolean;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const layer = useCallback(() => element.current, []);
  return (
    <NavigatorContext value={navigator}>
      <PageLayerContext value={layer}>
        <div ref={element} className="page" hidden={!isTop} inert={!isTop}>
          {children}
        </div>
      </PageLayerContext>
    </NavigatorContext>
  );
}

/**
 * The application frame: theme, translations and its own stack of pages. `homeShown` settles
 * when the splash has given way to the home screen; `onHomeDrawn` is called once the home
 * screen is in the page.
 */
export function TimerApp({
  homeShown,
  onHomeDrawn,
}: {
  homeShown: Promise<void>;
  onHomeDrawn?: () => void;
}) {
  useState(setUpTranslations);
  const documents = useDocuments();
  const settings = useSettings();
  const cueDocuments = useCueDocuments();
  const { records } = useStores();
  const [stack] = useState(() => new PageStack(screenCode({ documents, cueDocuments, records })));
  const pushed = usePages(stack);
  // The page's base styles, then the home screen.
  const step = useMountSteps(2);
  useEffect(() => {
    if (step >= 2) onHomeDrawn?.();
  }, [step, onHomeDrawn]);
  const saveNotice = useSaveNotice(documents);
  const undoNotice = useUndoNotice();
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
    const programmeScreen = loadProgrammeScreen.loaded();
    if (request.kind === "programme" && request.session && programmeScreen) {
      return <programmeScreen.ProgrammeScreen session={request.session} />;
    }
    const editor = loadProgrammeEditor.loaded();
    if (request.kind === "programme_editor" && editor) {
      return (
        <editor.ProgrammeEditorPage
          initialName={request.name}
          initialProgramme={request.programme}
          editing={request.editing}
        />
      );
    }
    return null;
  };

  const { nightMode, primarySwatch } = settings;
  const theme = useMemo(() => makeTheme(nightMode, primarySwatch), [nightMode, primarySwatch]);
  useThemeColour(theme.palette.primary.main);
  const pageDiv = (depth: number, content: ReactNode) => (
    <StackPage navigator={stack.navigatorAt(depth)} isTop={depth === pushed.length}>
      {content}
    </StackPage>
  );
  return (
    <ThemeProvider theme={theme}>
      {step >= 1 && <CssBaseline />}
      <OfferUndoProvider value={undoNotice.offer}>
        {step >= 2 &&
          pageDiv(
            0,
            <HomeScreen
              onSettingsChanged={_onSettingsChanged}
              noticeOpen={
                (saveNotice.notice?.open || undoNotice.notice?.open || linkNotice.notice?.open) ??
                false
              }
            />,
          )}
        {pushed.map((page, index) => (
          <Fragment key={page.id}>{pageDiv(index + 1, renderPushed(page.request))}</Fragment>
        ))}
      </OfferUndoProvider>
      <SaveNotice {...saveNotice} />
      <UndoNotice {...undoNotice} />
      <SaveNotice notice={linkNotice.notice} close={linkNotice.close} />
      <SharedLinkOffer homeShown={homeShown} say={linkNotice.say} />
    </ThemeProvider>
  );
}
