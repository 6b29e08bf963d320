// The about dialog: the app's name, version, icon and legalese line, with "View licenses"
// opening the licences page above it and "Close" closing it. The back action closes whichever
// of the two is on top.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useBackHandler } from "../platform/backAction";
import { aboutInfo } from "./aboutInfo";
import { LicensesPage } from "./LicensesPage";

/**
 * The dialog is open for as long as this component is mounted and has no open flag of its own, so
 * Escape, a backdrop click, "Close" and the back action all end in the caller's `onClose`, which
 * has to unmount it.
 */
export function AboutDialog({ onClose }: { onClose: () => void }) {
  // Kept here, so the licences page goes away together with this dialog. Each opening mounts a
  // fresh page, which starts in its loading state again.
  const [licensesOpen, setLicensesOpen] = useState(false);
  useBackHandler(() => {
    onClose();
    return false;
  });
  // The licences page is a sibling of the dialog, not a replacement for it: both stay mounted
  // while the page is open, and closing the page leaves this dialog as it was, its back handler
  // included.
  return (
    <>
      <Dialog open onClose={onClose} aria-labelledby="about-dialog-name">
        <DialogContent>
          <Stack direction="row" spacing={3} sx={{ alignItems: "flex-start" }}>
            <img
              src={aboutInfo.icon}
              alt=""
              style={{ height: aboutInfo.iconHeight, width: "auto" }}
              data-testid="about-icon"
            />
            <Stack spacing={1}>
              <Typography id="about-dialog-name" variant="h5" component="h2">
                {aboutInfo.applicationName}
              </Typography>
              <Typography variant="body2">{aboutInfo.version}</Typography>
              <Typography variant="caption" component="p" sx={{ pt: 2 }}>
                {aboutInfo.legalese}
              </Typography>
            </Stack>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button sx={{ minHeight: 48 }} onClick={() => setLicensesOpen(true)}>
            View licenses
          </Button>
          <Button sx={{ minHeight: 48 }} onClick={onClose}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
      {licensesOpen && <LicensesPage onClose={() => setLicensesOpen(false)} />}
    </>
  );
}
