// The application root: title, theme, locale and the table of the three named routes. The
// current route's screen is rendered under a key that changes on every entry, so each entry
// makes a fresh screen with fresh state.
//
// The splash and the home screen are in the start-up bundle: the home screen is shown the moment
// the splash's download run ends, and a home screen whose code is still arriving then costs more
// than parsing it up front. The viewer is loaded in the background while the splash works.
//
// The root records the style rules the screens make until the first screen past the splash has
// painted, and keeps them for the next start (see startupStyles.ts).
import { Suspense, useEffect, type ComponentType } from "react";
import { __unsafe_useEmotionCache as useEmotionCache } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { accentColor, theme } from "./theme";
import { NavigationProvider, useCurrentRoute, type RouteName } from "./navigation";
import { preloadable } from "./preloadable";
import { ScreenLoadFailure } from "./dialogs/LoadFailure";
import { HomePage } from "./screens/Home/Home";
import { webApp } from "./platform/webApp";
import { logLine } from "./platform/log";
import { Screen1 } from "./screens/Splash/Screen1";
import { EndScreen, useEndScreen } from "./screens/End/EndScreen";
import { recordStartupStyles, type StyleRecording } from "./startupStyles";
import { keptAtStart } from "./startupStylesEarly";

const viewer = preloadable(
  () => import("./screens/View/ViewScreen").then((module) => module.ViewScreen),
  (retry) => <ScreenLoadFailure retry={retry} />,
);

/** Fetches the viewer's code in the background. */
function preloadScreens(): void {
  void viewer
    .preload()
    // Only a head start: a chunk that fails to load shows its failure when the screen is shown.
    .catch(() => undefined);
}

export const appTitle = "Quillora";
const appLocale = "en-US";

const routes: Readonly<Record<RouteName, ComponentType>> = {
  "/screen1": Screen1,
  "/home": HomePage,
  "/view": viewer.Component,
};

function CurrentScreen() {
  const { name, entry } = useCurrentRoute();
  const [ended, backToApp] = useEndScreen();
  const Screen = routes[name];
  useEffect(() => {
    // Past the splash a reader may be reading: a new build then waits for the next start.
    if (name === "/screen1") return;
    webApp.leaveStartScreen();
    // Once the first screen past the splash has painted.
    requestAnimationFrame(() => setTimeout(keepStartupStyles, 0));
  }, [name]);
  // The screen is made afresh when the reader comes back from the end screen.
  if (ended) return <EndScreen onBackToHome={backToApp} />;
  return (
    <div data-route={name} style={{ display: "contents" }}>
      <Suspense fallback={null}>
        <Screen key={entry} />
      </Suspense>
    </div>
  );
}

/** Paints the area under the status bar in the accent colour (the app runs edge to edge). */
function StatusBarBackground() {
  return (
    <div
      aria-hidden
      style={{
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        height: "env(safe-area-inset-top, 0px)",
        background: accentColor,
        zIndex: 2000,
      }}
    />
  );
}

/** The style rules this start makes, from the root's first render until home has painted. */
let startupStyles: StyleRecording | undefined;

/** Keeps the start's style rules for the next start; a storage that refuses them is logged. */
function keepStartupStyles(): void {
  try {
    startupStyles?.save(window.localStorage);
  } catch (error) {
    logLine(String(error));
  }
}

export function MyApp() {
  const styleCache = useEmotionCache();
  // Before the first insertion: the screens insert their rules as the first render commits.
  if (styleCache !== null) startupStyles ??= recordStartupStyles(styleCache, keptAtStart);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    preloadScreens();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StatusBarBackground />
      <NavigationProvider>
        <CurrentScreen />
      </NavigationProvider>
    </ThemeProvider>
  );
}
