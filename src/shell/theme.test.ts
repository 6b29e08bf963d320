import { expect, it } from "vitest";
import { createTheme } from "@mui/material/styles";
import { accentColor, theme } from "./theme";

// The palette is given whole to spare the start its colour arithmetic; the theme must be exactly
// the one the toolkit makes from the accent colour alone (functions aside, which JSON leaves out).
it("is the theme the toolkit builds from the accent colour alone", () => {
  const worked = createTheme({
    palette: { mode: "light", primary: { main: accentColor } },
    typography: { fontFamily: '"Lato", sans-serif', fontWeightRegular: 400 },
    components: { MuiButton: { styleOverrides: { root: { textTransform: "none" } } } },
  });
  expect(JSON.parse(JSON.stringify(theme))).toEqual(JSON.parse(JSON.stringify(worked)));
});
