// The application root: title, theme, locale and the table of the three named routes. The
// current route's screen is rendered under a key that changes on every entry, so each entry
// makes a fresh screen with fresh state.
//
// Only the splash screen is in the start-up bundle: the home screen and the viewer are loaded
// while the splash works, so a phone parses less JavaScript before its first paint.
import { Suspense, useEffect, type ComponentType } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { accentColor, theme } from "./theme";
import { NavigationProvider, useCurrentRoute, type RouteName } from "./navigation";
import { preloadable } from "./preloadable";
import { webApp } from "./platform/webApp";
import { Screen1 } from "./screens/Splash/Screen1";

const home = preloadable(() => import("./screens/Home/Home").then((module) => module.HomePage));
const viewer = preloadable(() =>
  import("./screens/View/ViewScreen").then((module) => module.ViewScreen),
);

/** Fetches the later screens' code in the background, the home screen's first. */
function preloadScreens(): void {
  void home
    .preload()
    .then(viewer.preload)
    // Only a head start: a chunk that fails to load fails the screen that renders it.
    .catch(() => undefined);
}

export const appTitle = "Quillora";
const appLocale = "en-US";

const routes: Readonly<Record<RouteName, ComponentType>> = {
  "/screen1": Screen1,
  "/home": home.Component,
  "/view": viewer.Component,
};

function CurrentScreen() {
  const { name, entry } = useCurrentRoute();
  const Screen = routes[name];
  useEffect(() => {
    // Past the splash a reader may be reading: a new build then waits for the next start.
    if (name !== "/screen1") webApp.leaveStartScreen();
  }, [name]);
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

export function MyApp() {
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
