// The home screen "/home": the discussion-group line, the logo and the selected tab's chapter
// list in one scrolling body, with the bottom navigation below. The selected tab outlives the
// screen (`selectedTab`); the back action asks before it leaves the app.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import { appBar, preloadTopBarParts } from "../../topBar/appBar";
import { launchTelegram, startLaunch } from "../../topBar/launchers";
import { useDialogPresenter, type DialogPresenter } from "../../dialogs/DialogPresenter";
import { DialogLoadFailure } from "../../dialogs/LoadFailure";
import { preloadable } from "../../shell/preloadable";
import { ratingPrompt } from "../../rating/ratingPrompt";
import { preloadStarDialog } from "../../rating/ratingFlow";
import { useBackHandler } from "../../platform/backAction";
import { useScreenHeight } from "../../platform/screenMetrics";
import { screenColumn } from "../screenColumn";
import { BottomTabBar } from "./BottomTabBar";
import { LdView } from "./LdView";
import { rowsWithin } from "./ChapterList";
import { LitView } from "./LitView";

/** 0 for "LD", 1 for "Literature"; written only by a tap on the bottom navigation. */
let selectedTabIndex = 0;

/** The selected tab, 0 for "LD" and 1 for "Literature": kept for the whole process. */
export function selectedTab(): number {
  return selectedTabIndex;
}

export const bannerLineText =
  "Tap here to join our telegram discussion group to ask your questions or answer others all over Nepal. Help and Be Helped !";
const logoAsset = "assets/images/logo2.png";
const logoFraction = 0.15;
const spacerFraction = 0.01;

/**
 * The least room the screen gives what stands above and below its list, in pixels: the top bar
 * at its lowest (a landscape phone's), the banner line's touch target, the bottom navigation.
 */
const barsLeastHeight = 48 + 48 + 56;

/** The most list rows a screen `H` pixels tall shows at first, below the logo and spacers. */
function rowsOnScreen(H: number): number {
  return rowsWithin(H * (1 - logoFraction - 2 * spacerFraction) - barsLeastHeight);
}

// Not in the start-up bundle: fetched in the background once home is up.
const exitDialog = preloadable(
  () => import("./ExitDialog").then((module) => module.ExitDialog),
  (retry, { answer }) => <DialogLoadFailure retry={retry} onClose={() => answer()} />,
);

/** The back action's question; true lets the back action proceed, i.e. leave the app. */
export async function showExitPopup(context: DialogPresenter): Promise<boolean> {
  // Shown once its code is there (at once after the background fetch), so it never suspends;
  // code that did not arrive shows its failure in the dialog's place.
  await exitDialog.preload().catch(() => undefined);
  const answer = await context.show<boolean>((close) => <exitDialog.Component answer={close} />);
  return answer ?? false;
}

/** Fetches the code of the parts home makes only on demand: its dialogs, the bar's message. */
function preloadOnDemandParts(): void {
  for (const preload of [exitDialog.preload, preloadStarDialog, preloadTopBarParts]) {
    // Only a head start: a chunk that fails to load fails the dialog that renders it.
    void preload().catch(() => undefined);
  }
}

/** The scrolling body's look, as plain style properties. */
const bodyStyle = {
  outline: 0,
  flex: 1,
  overflowY: "auto",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
} as const satisfies CSSProperties;

function BannerLine() {
  return (
    <ButtonBase
      component="div"
      onClick={() => startLaunch(launchTelegram)}
      sx={{
        // A touch target is at least 48 pixels tall, even when the text fits on one line.
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: 48,
        flexShrink: 0,
        width: "100%",
        p: "5px",
        bgcolor: "#F44336",
        color: "#FFFFFF",
        textAlign: "center",
        fontSize: 13,
        fontWeight: 600,
        lineHeight: 1.3,
      }}
    >
      {bannerLineText}
    </ButtonBase>
  );
}

export function HomePage() {
  const [presenter, dialogs] = useDialogPresenter();
  const [, rebuild] = useState(0);
  const H = useScreenHeight();
  const body = useRef<HTMLElement>(null);
  const selected = selectedTabIndex;

  // A tab's list starts at its top when shown: the body is one scroller for both tabs, and
  // would otherwise keep the other list's offset. A new body is at its top already; scrolling
  // it there would only force a layout of the whole screen before its first paint.
  const scrolledFor = useRef(selected);
  useLayoutEffect(() => {
    if (scrolledFor.current === selected) return;
    scrolledFor.current = selected;
    body.current?.scrollTo?.(0, 0);
  }, [selected]);

  // The body has the focus from the start, so that Page Down, Space and End scroll it before
  // anything is clicked. It is not a Tab stop; the bar and the rows are.
  useLayoutEffect(() => {
    body.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    ratingPrompt(presenter);
  }, [presenter]);
  useEffect(() => {
    // After home's first frame, so that the fetches and their parsing do not delay it.
    requestAnimationFrame(() => setTimeout(preloadOnDemandParts, 0));
  }, []);
  useBackHandler(() => showExitPopup(presenter));

  const select = (index: number) => {
    selectedTabIndex = index;
    rebuild((builds) => builds + 1);
  };

  return (
    <div style={screenColumn}>
      {appBar(presenter, "Home")}
      <main ref={body} tabIndex={-1} style={bodyStyle}>
        <BannerLine />
        <div data-testid="spacer" style={{ height: spacerFraction * H, flexShrink: 0 }} />
        <img
          src={logoAsset}
          alt="Quillora"
          style={{ height: logoFraction * H, width: "auto", flexShrink: 0 }}
        />
        <div data-testid="spacer" style={{ height: spacerFraction * H, flexShrink: 0 }} />
        {selected === 0 ? <LdView firstRows={rowsOnScreen(H)} /> : <LitView />}
      </main>
      <BottomTabBar selectedIndex={selected} onSelect={select} />
      {dialogs}
    </div>
  );
}
