// The application root: title, theme, locale and the table of the three named routes. The
// current route's screen is rendered under a key that changes on every entry, so each entry
// makes a fresh screen with fresh state.
import { useEffect, type ComponentType } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { accentColor, theme } from "./theme";
import { NavigationProvider, useCurrentRoute, type RouteName } from "./navigation";
import { Screen1 } from "./screens/Splash/Screen1";
import { HomePage } from "./screens/Home/Home";
import { ViewScreen } from "./screens/View/ViewScreen";

export const appTitle = "Quillora";
export const appLocale = "en-US";

export const routes: Readonly<Record<RouteName, ComponentType>> = {
  "/screen1": Screen1,
  "/home": HomePage,
  "/view": ViewScreen,
};

function CurrentScreen() {
  const { name, entry } = useCurrentRoute();
  const Screen = routes[name];
  return (
    <div data-route={name} style={{ display: "contents" }}>
      <Screen key={entry} />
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
