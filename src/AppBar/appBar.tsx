// The top bar of the home screen and the viewer: the title on the accent colour, then share,
// rate and the overflow menu. There is never a back arrow: every screen replaces the one before.
import { useState, type ReactElement } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ShareIcon from "@mui/icons-material/Share";
import StarIcon from "@mui/icons-material/Star";
import type { DialogPresenter } from "../dialogs/DialogPresenter";
import { newRatingComponent } from "../rating_prompt";
import { settings } from "../settings";
import { accentColor } from "../theme";
import { shareText } from "../platform/share";
import { useBackHandler } from "../platform/backAction";
import { popupFunction } from "./popupFunction";
import { menuChoices, menuElevation, menuItemHeight, menuOffsetY } from "./menuItems";

/** A share or store launch that fails is of no interest to the reader. */
function ignoreFailure(): void {}

function shareStoreLink(): void {
  void shareText(settings.storePageLink).catch(ignoreFailure);
}

function openStorePage(): void {
  void newRatingComponent().openStorePage().catch(ignoreFailure);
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
  const close = () => setAnchor(null);
  const choose = (value: number) => {
    close();
    popupFunction(context, value);
  };
  return (
    <>
      <IconButton
        color="inherit"
        size="large"
        aria-label="Show menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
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
            onClick={() => choose(choice.value)}
          >
            {choice.label}
          </MenuItem>
        ))}
      </Menu>
      {anchor !== null && <MenuBackHandler onClose={close} />}
    </>
  );
}

function TopBar({ context, title }: { context: DialogPresenter; title: string }) {
  return (
    <AppBar position="static" elevation={4} sx={{ bgcolor: accentColor }}>
      <Toolbar>
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        <Box sx={{ pr: "20px" }}>
          <IconButton color="inherit" size="large" aria-label="Share" onClick={shareStoreLink}>
            <ShareIcon />
          </IconButton>
        </Box>
        <IconButton color="inherit" size="large" aria-label="Rate this app" onClick={openStorePage}>
          <StarIcon />
        </IconButton>
        <OverflowMenu context={context} />
      </Toolbar>
    </AppBar>
  );
}

/** The top bar for the screen whose dialogs `context` presents, titled `title`. */
export function appBar(context: DialogPresenter, title: string): ReactElement {
  return <TopBar context={context} title={title} />;
}
