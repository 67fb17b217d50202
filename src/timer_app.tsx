import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, getContrastRatio, type Theme, ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useReducer, useState } from "react";
import { setUpTranslations } from "./app_translation";
import type { Settings, Swatch } from "./models";
import { type Navigator, NavigatorContext, type PageBuilder } from "./navigation";
import { pushBackEntry } from "./platform/history";
import type { Store } from "./platform/store";
import { useThemeColour } from "./platform/theme_color";
import { TabataScreen } from "./screens/tabata_screen";
import { accentColour } from "./widgets/accent_colour";

export const APP_TITLE = "Kestovar";

/** The smallest touch target, each way. */
const MIN_TOUCH_TARGET_PX = 48;

/**
 * White or black, whichever reads better on `colour`. The toolkit's own
 * choice keeps white on several 500 shades (Red, Pink, Blue, Teal) where the
 * title bar's 20 px title falls below the 4.5:1 that text of that size needs.
 */
function textOn(colour: string): string {
  return getContrastRatio(colour, "#fff") >= getContrastRatio(colour, "#000") ? "#fff" : "#000";
}

/** The frame's theme depends on these two settings only, never on the device's dark mode. */
export function makeTheme(nightMode: boolean, swatch: Swatch): Theme {
  const { shades } = swatch;
  // Dark surfaces take the swatch's pale tones, as Material's dark themes do.
  const [main, light, dark] = nightMode
    ? [shades[200], shades[100], shades[400]]
    : [shades[500], shades[300], shades[700]];
  return createTheme({
    palette: {
      mode: nightMode ? "dark" : "light",
      primary: { main, light, dark, contrastText: textOn(main) },
    },
    components: {
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: MIN_TOUCH_TARGET_PX,
            variants: [
              {
                // Text in the primary colour: most light-theme swatches are too pale for it.
                props: { variant: "text", color: "primary" },
                style: ({ theme }) => ({ color: accentColour(theme) }),
              },
            ],
          },
        },
      },
    },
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
  useThemeColour(theme.palette.primary.main);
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
