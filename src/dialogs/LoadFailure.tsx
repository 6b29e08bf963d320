// What a part of the app shows in its place when its code failed to load: a short message and
// "Try again", which loads the code anew. A dialog's stand-in is a small modal that back or
// "Close" dismisses as the dialog would have been; a screen's stand-in fills the screen, and back
// leads home from it as it does from the screen.
import { flushSync } from "react-dom";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Modal from "@mui/material/Modal";
import Typography from "@mui/material/Typography";
import { useNavigator } from "../shell/navigation";
import { useBackHandler } from "../platform/backAction";
import { accentColor } from "../shell/theme";

const loadFailedText = "This part of the app could not be loaded.";

function TextAction({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ minHeight: 48, px: 2, borderRadius: 1, color: accentColor, fontWeight: 500 }}
    >
      {label}
    </ButtonBase>
  );
}

/** In place of a dialog whose code did not arrive. */
export function DialogLoadFailure({ retry, onClose }: { retry: () => void; onClose: () => void }) {
  useBackHandler(() => {
    onClose();
    return false;
  });
  return (
    <Modal open onClose={onClose}>
      <Box
        role="alertdialog"
        aria-labelledby="load-failure-text"
        tabIndex={-1}
        sx={{
          position: "absolute",
          top: "50%",
          left: "50%",
          transform: "translate(-50%, -50%)",
          width: "min(320px, calc(100% - 32px))",
          bgcolor: "background.paper",
          borderRadius: 1,
          boxShadow: 24,
          p: 3,
          pb: 1,
          outline: 0,
        }}
      >
        <Typography id="load-failure-text">{loadFailedText}</Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 2 }}>
          <TextAction label="Close" onClick={onClose} />
          <TextAction label="Try again" onClick={retry} />
        </Box>
      </Box>
    </Modal>
  );
}

/** In place of a screen whose code did not arrive. */
export function ScreenLoadFailure({ retry }: { retry: () => void }) {
  const navigator = useNavigator();
  useBackHandler(() => {
    // As the screen's own back does: home replaces it before the answer is looked at.
    flushSync(() => navigator.replace("/home"));
    return true;
  });
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 2,
        textAlign: "center",
      }}
    >
      <Typography>{loadFailedText}</Typography>
      <TextAction label="Try again" onClick={retry} />
    </Box>
  );
}
