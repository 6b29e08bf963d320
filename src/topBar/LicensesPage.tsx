// The licences page: a full-screen page listing every bundled package with its licence text.
// The list is fetched when the page opens, so the app's start never pays for it.
import { useEffect, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import { accentColor } from "../shell/theme";
import { useBackHandler } from "../platform/backAction";
import { loadLicenses, type PackageLicense } from "./licenses";

/**
 * The one state of the page's list. It starts as "loading" and changes at most once, to "loaded"
 * or "failed"; there is no retry within a page, so trying again means closing it and opening it
 * anew.
 */
type LicenseState =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly packages: readonly PackageLicense[] }
  | { readonly kind: "failed"; readonly message: string };

/**
 * One package as a native `details` element, so the browser keeps the open or closed state and
 * React holds none. The licence text is in the document even while collapsed. A package without a
 * text shows its licence name there instead: with `license` "MIT" and an empty `licenseText`, the
 * opened entry reads "MIT".
 */
function PackageEntry({ entry }: { entry: PackageLicense }) {
  return (
    <Box component="li" sx={{ listStyle: "none", borderBottom: 1, borderColor: "divider" }}>
      <details>
        {/* The name and the version line each stay whole: on a narrow phone the version line
            goes below a long name instead of both breaking into narrow columns. */}
        <Box
          component="summary"
          sx={{
            minHeight: 48,
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            alignContent: "center",
            columnGap: 1,
            px: 2,
            py: 0.5,
            cursor: "pointer",
          }}
        >
          <Typography component="span" sx={{ fontWeight: 600, whiteSpace: "nowrap" }}>
            {entry.name}
          </Typography>
          <Typography component="span" sx={{ color: "text.secondary", whiteSpace: "nowrap" }}>
            {entry.version} · {entry.license}
          </Typography>
        </Box>
        <Box
          component="pre"
          sx={{
            m: 0,
            px: 2,
            pb: 2,
            whiteSpace: "pre-wrap",
            fontSize: 12,
            overflowWrap: "anywhere",
          }}
        >
          {entry.licenseText === "" ? entry.license : entry.licenseText}
        </Box>
      </details>
    </Box>
  );
}

/**
 * Mounted means open, as with the about dialog: the load starts on mounting, and the caller closes
 * the page by unmounting it from `onClose`.
 */
export function LicensesPage({ onClose }: { onClose: () => void }) {
  const [state, setState] = useState<LicenseState>({ kind: "loading" });
  useBackHandler(() => {
    onClose();
    return false;
  });
  // The empty dependency list ties one load to one mounting; a new `onClose` function from a
  // re-render of the about dialog does not fetch the list again.
  useEffect(() => {
    // Belongs to this run of the effect alone. Once the cleanup has cleared it, a late answer is
    // dropped instead of setting the state of a page that is gone.
    let current = true;
    // The failure handler is the second argument of `then`, so it takes only a failed load. A
    // rejection with something other than an Error gives an empty message, and the page shows just
    // its fixed sentence.
    loadLicenses().then(
      (packages) => current && setState({ kind: "loaded", packages }),
      (error: unknown) =>
        current &&
        setState({ kind: "failed", message: error instanceof Error ? error.message : "" }),
    );
    // The load itself is not cancelled, only its result ignored.
    return () => {
      current = false;
    };
  }, []);
  return (
    <Dialog
      fullScreen
      open
      onClose={onClose}
      aria-labelledby="licenses-title"
      slotProps={{
        paper: {
          sx: { pt: "env(safe-area-inset-top, 0px)", pb: "env(safe-area-inset-bottom, 0px)" },
        },
      }}
    >
      <AppBar position="static" sx={{ bgcolor: accentColor }}>
        <Toolbar>
          <IconButton
            color="inherit"
            edge="start"
            size="large"
            aria-label="Close"
            onClick={onClose}
          >
            <CloseIcon />
          </IconButton>
          <Typography id="licenses-title" variant="h6" component="h2" sx={{ ml: 1 }}>
            Licenses
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ overflowY: "auto", flex: 1 }}>
        {state.kind === "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
            <CircularProgress aria-label="Loading licenses" sx={{ color: accentColor }} />
          </Box>
        )}
        {state.kind === "failed" && (
          <Typography sx={{ p: 2 }}>
            The licence list could not be loaded. {state.message}
          </Typography>
        )}
        {state.kind === "loaded" && (
          <Box component="ul" aria-label="Packages" sx={{ m: 0, p: 0 }}>
            {state.packages.map((entry) => (
              <PackageEntry key={`${entry.name}@${entry.version}`} entry={entry} />
            ))}
          </Box>
        )}
      </Box>
    </Dialog>
  );
}
