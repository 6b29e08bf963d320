// The app's one light theme: the accent colour as primary, Lato regular as the font family,
// everything else the toolkit's default except that buttons show their labels as written ("Later",
// not "LATER"). Dark system mode uses this same theme.
//
// The theme is built as the start-up bundle is evaluated, before the first screen. Its palette
// colours are given whole, light, dark and contrast text included, so that the build does not
// work them out from each main colour (contrast ratios and colour arithmetic on a cold start);
// they are the values the toolkit works out itself (the theme test holds them to that).
import { createTheme } from "@mui/material/styles";

/** The accent colour 0xFF0336FF: status bar, top bar, primary colour, progress indicators. */
export const accentColor = "#0336FF";

/** The palette's colour intents: the accent colour as primary, the toolkit's defaults else. */
const paletteIntents = {
  primary: {
    main: accentColor,
    light: "rgb(53, 94, 255)",
    dark: "rgb(2, 37, 178)",
    contrastText: "#fff",
  },
  secondary: { main: "#9c27b0", light: "#ba68c8", dark: "#7b1fa2", contrastText: "#fff" },
  error: { main: "#d32f2f", light: "#ef5350", dark: "#c62828", contrastText: "#fff" },
  warning: { main: "#ed6c02", light: "#ff9800", dark: "#e65100", contrastText: "#fff" },
  info: { main: "#0288d1", light: "#03a9f4", dark: "#01579b", contrastText: "#fff" },
  success: { main: "#2e7d32", light: "#4caf50", dark: "#1b5e20", contrastText: "#fff" },
} as const;

export const theme = createTheme({
  palette: { mode: "light", ...paletteIntents },
  typography: { fontFamily: '"Lato", sans-serif', fontWeightRegular: 400 },
  components: { MuiButton: { styleOverrides: { root: { textTransform: "none" } } } },
});
