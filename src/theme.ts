// The app's one light theme: the accent colour as primary, Lato regular as the font family,
// everything else the toolkit's default except that buttons show their labels as written ("Later",
// not "LATER"). Dark system mode uses this same theme.
import { createTheme } from "@mui/material/styles";

/** The accent colour 0xFF0336FF: status bar, top bar, primary colour, progress indicators. */
export const accentColor = "#0336FF";

export const theme = createTheme({
  palette: { mode: "light", primary: { main: accentColor } },
  typography: { fontFamily: '"Lato", sans-serif', fontWeightRegular: 400 },
  components: { MuiButton: { styleOverrides: { root: { textTransform: "none" } } } },
});
