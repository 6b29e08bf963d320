// The exit question of the home screen's back action. Dismissing it without a button (a tap
// outside, Escape, or the back action while it is shown) gives no answer.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useBackHandler } from "../../platform/backAction";

export function ExitDialog({ answer }: { answer: (leave?: boolean) => void }) {
  useBackHandler(() => {
    answer();
    return false;
  });
  return (
    <Dialog
      open
      onClose={() => answer()}
      aria-labelledby="exit-dialog-title"
      aria-describedby="exit-dialog-text"
    >
      <DialogTitle id="exit-dialog-title">Exit App</DialogTitle>
      <DialogContent>
        <DialogContentText id="exit-dialog-text">Do you want to exit the App?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => answer(false)}>
          No
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => answer(true)}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
