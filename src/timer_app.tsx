import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, type Theme, ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useReducer, useState } from "react";
import { setUpTranslations } from "./app_translation";
import type { Settings, Swatch } from "./models";
import { type Navigator, NavigatorContext, type PageBuilder } from "./navigation";
import { pushBackEntry } from "./platform/history";
import type { Store } from "./platform/store";
import { TabataScreen } from "./screens/tabata_screen";

export const APP_TITLE = "Kestovar";

/** The frame's theme depends on these two settings only, never on the device's dark mode. */
export function makeTheme(nightMode: boolean, swatch: Swatch): Theme {
  const { shades } = swatch;
  return createTheme({
    palette: nightMode
      ? // Dark surfaces take the swatch's pale tones, as Material's dark themes do.
        { mode: "dark", primary: { main: shades[200], light: shades[100], dark: shades[400] } }
      : { mode: "light", primary: { main: shades[500], light: shades[300], dark: shades[700] } },
  });
}

interface Page {
  readonly id: number;
  readonly build: PageBuilder;
}

/** The application frame: theme, translations and its own stack of pages. */
export function TimerApp({ settings, prefs }: { settings: Settings; prefs: Store }) {
  useState(setUpTranslations);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [pushed, setPushed] = useState<readonly Page[]>([]);

  const navigator = useMemo<Navigator>(() => {
    let nextId = 1;
    return {
      push(build) {
        const page = { id: nextId++, build };
        setPushed((pages) => [...pages, page]);
        pushBackEntry(() => setPushed((pages) => pages.filter((p) => p.id !== page.id)));
      },
    };
  }, []);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // Rebuild first, then save: the write is started before the frame redraws.
  const _onSettingsChanged = () => {
    rebuild();
    settings.save();
  };

  const theme = makeTheme(settings.nightMode, settings.primarySwatch);
  const pages: Page[] = [
    {
      id: 0,
      build: () => (
        <TabataScreen settings={settings} prefs={prefs} onSettingsChanged={_onSettingsChanged} />
      ),
    },
    ...pushed,
  ];
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorContext value={navigator}>
        {pages.map((page, index) => {
          const isTop = index === pages.length - 1;
          return (
            <div key={page.id} className="page" hidden={!isTop} inert={!isTop}>
              {page.build()}
            </div>
          );
        })}
      </NavigatorContext>
    </ThemeProvider>
  );
}
