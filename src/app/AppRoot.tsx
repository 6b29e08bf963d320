// The application root: title, theme, locale and the table of the three named routes. The
// current route's screen is rendered under a key that changes on every entry, so each entry
// makes a fresh screen with fresh state.
//
// The splash and the home screen are in the start-up bundle: the home screen is shown the moment
// the splash's download run ends, and a home screen whose code is still arriving then costs more
// than parsing it up front. The viewer is loaded in the background while the splash works.
//
// The page comes with the style rules of the splash and the home screen, written into it by the
// build from a server render of `AppTree` (startupStylesRender.tsx), which the style engine takes
// up as it loads.
import { Suspense, useEffect, type ComponentType } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { accentColor, theme } from "../shell/theme";
import { NavigationProvider, useCurrentRoute, type RouteName } from "../shell/navigation";
import { preloadable } from "../shell/preloadable";
import { ScreenLoadFailure } from "../dialogs/LoadFailure";
import { HomePage } from "../screens/Home/Home";
import { webApp } from "../platform/webApp";
import { SplashScreen } from "../screens/Splash/SplashScreen";
import { EndScreen, useEndScreen } from "../screens/End/EndScreen";

const viewer = preloadable(
  () => import("../screens/View/ViewScreen").then((module) => module.ViewScreen),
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
  "/screen1": SplashScreen,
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

/** The root's tree from `initialRoute` on: the app's, and the build's render of its first screens. */
export function AppTree({ initialRoute }: { initialRoute?: RouteName }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StatusBarBackground />
      <NavigationProvider initial={initialRoute}>
        <CurrentScreen />
      </NavigationProvider>
    </ThemeProvider>
  );
}

export function AppRoot() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    preloadScreens();
  }, []);
  return <AppTree />;
}
