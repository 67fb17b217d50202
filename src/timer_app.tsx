import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import {
  type ComponentType,
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { setUpTranslations } from "./app_translation";
import { useDocuments, useSettings } from "./documents";
import type { SettingsValues } from "./models";
import { type Navigator, NavigatorContext, type PageKind, type PageRequest } from "./navigation";
import { pushBackEntry } from "./platform/history";
import { loadSettingsScreen, loadWorkoutScreen } from "./screens/lazy_screens";
import type { SettingsScreenProps } from "./screens/settings_screen";
import { TabataScreen } from "./screens/tabata_screen";
import type { WorkoutScreenProps } from "./screens/workout_screen";
import { makeTheme } from "./theme";

const APP_TITLE = "Kestovar";

interface Page {
  readonly id: number;
  readonly request: PageRequest;
}

/** The pushed screens' components, known once their code has loaded. */
interface Screens {
  settings?: ComponentType<SettingsScreenProps>;
  workout?: ComponentType<WorkoutScreenProps>;
}

async function loadScreen(kind: PageKind, screens: Screens): Promise<void> {
  if (kind === "settings") screens.settings = (await loadSettingsScreen()).SettingsScreen;
  else screens.workout = (await loadWorkoutScreen()).WorkoutScreen;
}

/** The application frame: theme, translations and its own stack of pages. */
export function TimerApp() {
  useState(setUpTranslations);
  const documents = useDocuments();
  const settings = useSettings();
  const [pushed, setPushed] = useState<readonly Page[]>([]);
  const screens = useRef<Screens>({}).current;

  // Every change of a setting: the store saves it and every reader, this frame included, redraws.
  const _onSettingsChanged = useCallback(
    (patch: Partial<SettingsValues>) => documents.updateSettings(patch),
    [documents],
  );

  /** One navigator per page depth, so only the page on top can push. */
  const navigators = useMemo(() => {
    let nextId = 1;
    let loading = false;
    let depth = 0;
    const forDepth = (from: number): Navigator => ({
      push(request) {
        if (loading || from !== depth) return;
        loading = true;
        loadScreen(request.kind, screens)
          .then(() => {
            const page = { id: nextId++, request };
            depth++;
            setPushed((pages) => [...pages, page]);
            pushBackEntry(() => {
              depth--;
              setPushed((pages) => pages.filter((p) => p.id !== page.id));
            });
          })
          // A chunk that cannot load leaves the page where it is; the next tap tries again.
          .finally(() => {
            loading = false;
          });
      },
    });
    const cache: Navigator[] = [];
    return (from: number) => {
      cache[from] ??= forDepth(from);
      return cache[from];
    };
  }, [screens]);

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
    return null;
  };

  const theme = makeTheme(settings.nightMode, settings.primarySwatch);
  const pageDiv = (depth: number, content: ReactNode) => {
    const isTop = depth === pushed.length;
    return (
      <NavigatorContext value={navigators(depth)}>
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
