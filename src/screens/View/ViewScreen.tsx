// The notes viewer "/view": one chapter's note, read from the box and shown in a sandboxed web
// view above the 50-pixel banner strip. Entering it protects the window against screenshots,
// loads the shared banner and keeps the display on; nothing ever undoes those. Back leads home.
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { appBar } from "../../topBar/appBar";
import { myBanner } from "../../ads/bannerAd";
import { useDialogPresenter } from "../../dialogs/DialogPresenter";
import { useNavigator, useRouteArgs } from "../../shell/navigation";
import { BannerAdView } from "../../ads";
import { useBackHandler } from "../../platform/backAction";
import { enableKeepScreenOn } from "../../platform/keepScreenOn";
import { useScreenHeight } from "../../platform/screenMetrics";
import { secureScreen } from "../../platform/windowFlags";
import { accentColor } from "../../shell/theme";
import { noteKey, readViewArgs, viewerTitle } from "../../content/Units";
import { screenColumn } from "../screenColumn";
import { NoteWebView } from "./NoteWebView";
import { pageUri } from "./pageUri";
import { readStoredNote } from "./readNote";

const bannerStripHeight = 50;

/** The start steps' failures are not observed: the viewer goes on without that effect. */
function unobserved(): void {}

function startViewerSteps(): void {
  void secureScreen().catch(unobserved);
  void myBanner().load().catch(unobserved);
  void enableKeepScreenOn().catch(unobserved);
}

type PageState =
  { readonly kind: "waiting" } | { readonly kind: "shown"; readonly pageText: string };

export function ViewScreen() {
  const { code, chapterText } = readViewArgs(useRouteArgs());
  const title = viewerTitle(code);
  const key = noteKey(code, chapterText);
  const navigator = useNavigator();
  const [presenter, dialogs] = useDialogPresenter();
  const [page, setPage] = useState<PageState>({ kind: "waiting" });
  const H = useScreenHeight();

  // The start steps run as the viewer's state is made, once per entry and before the first
  // build: the banner view may be built only once the banner's load has been requested (an
  // effect would run after the banner view's own effects have placed it).
  useState(startViewerSteps);

  // Each build of the layout reads the note again (the screen metrics are what it depends on);
  // a failed read brings back the progress indicator, a read still running leaves the page.
  useEffect(() => {
    let current = true;
    readStoredNote(key).then(
      (pageText) => current && setPage({ kind: "shown", pageText }),
      () => current && setPage({ kind: "waiting" }),
    );
    return () => {
      current = false;
    };
  }, [key, H]);

  useBackHandler(() => {
    // Replace synchronously, so this screen is gone before the answer is looked at and the
    // back action pops nothing further.
    flushSync(() => navigator.replace("/home"));
    return true;
  });

  return (
    <Box sx={screenColumn}>
      {appBar(presenter, title)}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {page.kind === "shown" ? (
          <NoteWebView uri={pageUri(page.pageText)} />
        ) : (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <CircularProgress aria-label="Loading the notes" sx={{ color: accentColor }} />
          </Box>
        )}
        <Box
          data-testid="banner-strip"
          sx={{
            height: bannerStripHeight,
            flexShrink: 0,
            display: "flex",
            justifyContent: "center",
            overflow: "hidden",
          }}
        >
          <BannerAdView ad={myBanner()} />
        </Box>
      </Box>
      {dialogs}
    </Box>
  );
}
