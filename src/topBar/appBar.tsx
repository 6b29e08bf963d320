// The top bar of the home screen and the viewer: the title on the accent colour, then share,
// rate and the overflow menu. There is never a back arrow: every screen replaces the one before.
//
// The menu and the "Link copied" message are made only once first needed, and then kept so that
// they close with their usual transition: every screen start builds a top bar, and few readers
// open either. The message's code is not in the start-up bundle; it is fetched in the background
// once home is up (`preloadTopBarParts`), or at the latest when a share begins, and the message
// is made once it is there, so it never suspends.
import { useState, type ReactElement } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ShareIcon from "@mui/icons-material/Share";
import StarIcon from "@mui/icons-material/Star";
import type { DialogPresenter } from "../dialogs/DialogPresenter";
import { newRatingComponent } from "../rating/ratingPrompt";
import { settings } from "../settings/settings";
import { accentColor } from "../shell/theme";
import { logLine } from "../platform/log";
import { shareText } from "../platform/share";
import { useBackHandler } from "../platform/backAction";
import { preloadable } from "../shell/preloadable";
import { popupFunction } from "./popupFunction";
import {
  menuChoices,
  menuElevation,
  menuItemHeight,
  menuOffsetY,
  type MenuChoiceName,
} from "./menuItems";

/** A share or store launch that fails is of no interest to the reader. */
function ignoreFailure(): void {}

/** Shares the store link; `onCopied` runs when it went to the clipboard for want of a sheet. */
function shareStoreLink(onCopied: () => void): void {
  void shareText(settings.storePageLink).then(
    (outcome) => {
      if (outcome === "copied") onCopied();
    },
    // A failed or cancelled share shows the reader nothing.
    (error: unknown) => logLine(String(error)),
  );
}

const linkCopiedText = "Link copied";

const snackbar = preloadable(() =>
  import("@mui/material/Snackbar").then((module) => module.default),
);

/** Fetches the code of the parts of the bar made on demand (a head start only). */
export function preloadTopBarParts(): Promise<void> {
  return snackbar.preload();
}

function openStorePage(): void {
  void newRatingComponent().openStorePage().catch(ignoreFailure);
}

/**
 * The share and rate actions take only their icon's width in the bar, so a long title keeps its
 * room on a narrow phone. A transparent layer makes each touch target 48 pixels square without
 * taking layout space: the share action's reaches left over the end of the title's space, the
 * rate action's over the gap after the share icon, so neither covers another action's icon.
 */
function compactAction(left: number, right: number) {
  return {
    p: 0,
    position: "relative",
    "&::before": {
      content: '""',
      position: "absolute",
      top: -12,
      bottom: -12,
      left: -left,
      right: -right,
    },
  } as const;
}

/** While the menu is open, the back action closes it. */
function MenuBackHandler({ onClose }: { onClose: () => void }) {
  useBackHandler(() => {
    onClose();
    return false;
  });
  return null;
}

function OverflowMenu({ context }: { context: DialogPresenter }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [made, setMade] = useState(false);
  const close = () => setAnchor(null);
  const choose = (choice: MenuChoiceName) => {
    close();
    popupFunction(context, choice);
  };
  return (
    <>
      <IconButton
        color="inherit"
        size="large"
        aria-label="Show menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          setMade(true);
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      {made && (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={close}
          elevation={menuElevation}
          anchorOrigin={{ vertical: menuOffsetY, horizontal: "left" }}
          transformOrigin={{ vertical: "top", horizontal: "left" }}
        >
          {menuChoices.map((choice) => (
            <MenuItem
              key={choice.value}
              value={choice.value}
              sx={{ minHeight: menuItemHeight, height: menuItemHeight }}
              onClick={() => choose(choice.name)}
            >
              {choice.label}
            </MenuItem>
          ))}
        </Menu>
      )}
      {anchor !== null && <MenuBackHandler onClose={close} />}
    </>
  );
}

/**
 * Above the screen's bottom bar (home's chapter tabs, 56 pixels; the viewer's 50-pixel banner
 * strip), at the toolkit's own distance from it.
 */
const messageAboveBottomBar = (gap: number) =>
  `calc(${String(56 + gap)}px + env(safe-area-inset-bottom, 0px))`;

function LinkCopiedMessage({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <snackbar.Component
      open={open}
      autoHideDuration={3000}
      onClose={onClose}
      message={linkCopiedText}
      sx={{ bottom: { xs: messageAboveBottomBar(8), sm: messageAboveBottomBar(24) } }}
    />
  );
}

function TopBar({ context, title }: { context: DialogPresenter; title: string }) {
  const [copied, setCopied] = useState(false);
  const [messageMade, setMessageMade] = useState(false);
  const share = () => {
    // A head start for the message, in case the link goes to the clipboard.
    const messageCode = snackbar.preload();
    // Needed only if the link goes to the clipboard; a failed fetch is logged then.
    messageCode.catch(ignoreFailure);
    shareStoreLink(() => {
      messageCode.then(
        () => {
          setMessageMade(true);
          setCopied(true);
        },
        (error: unknown) => logLine(String(error)),
      );
    });
  };
  return (
    <AppBar position="static" elevation={4} style={{ backgroundColor: accentColor }}>
      <Toolbar>
        <Typography variant="h6" component="h1" noWrap style={{ flexGrow: 1 }}>
          {title}
        </Typography>
        <IconButton
          color="inherit"
          aria-label="Share"
          onClick={share}
          sx={{ ...compactAction(24, 0), mr: "20px" }}
        >
          <ShareIcon />
        </IconButton>
        <IconButton
          color="inherit"
          aria-label="Rate this app"
          onClick={openStorePage}
          sx={compactAction(20, 4)}
        >
          <StarIcon />
        </IconButton>
        <OverflowMenu context={context} />
      </Toolbar>
      {messageMade && <LinkCopiedMessage open={copied} onClose={() => setCopied(false)} />}
    </AppBar>
  );
}

/** The top bar for the screen whose dialogs `context` presents, titled `title`. */
export function appBar(context: DialogPresenter, title: string): ReactElement {
  return <TopBar context={context} title={title} />;
}
