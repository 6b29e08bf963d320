// The rating dialog: a title, a message, the star bar and the buttons "Later", "Never" and "OK".
// Each button delivers its event and closes the dialog only once the event's save has finished,
// so a failed save leaves the dialog open.
import { useId, useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { CloseDialog } from "../dialogs/DialogPresenter";
import { useBackHandler } from "../platform/backAction";
import type { RatingComponent, RatingEvent } from "./RatingComponent";
import { StarBar } from "./StarBar";

export type StarDialogAnswer = "later" | "no" | "rate";

const starDialogTitle = "Rate this app";
const starDialogMessage =
  "You like this app ? Then take a little bit of your time to leave a rating :";

export interface StarDialogProps {
  readonly component: RatingComponent;
  readonly close: CloseDialog<StarDialogAnswer>;
  readonly reportError: (error: unknown) => void;
}

export function StarDialog({ component, close, reportError }: StarDialogProps) {
  const titleId = useId();
  const [rating, setRating] = useState(0);
  const roundedRating = Math.round(rating);
  // While the dialog is shown the back action dismisses it, like a tap outside: no answer.
  useBackHandler(() => {
    close();
    return false;
  });

  const answer = (event: RatingEvent, result: StarDialogAnswer, then?: () => void) => () => {
    component.callEvent(event).then(() => {
      then?.();
      close(result);
    }, reportError);
  };
  const openStore = () => {
    void component.openStorePage();
  };

  return (
    // Tapping outside or Escape/back closes without an answer, which counts as "Later".
    <Dialog open onClose={() => close()} aria-labelledby={titleId}>
      <DialogTitle id={titleId} style={{ textAlign: "center", padding: 0 }}>
        {starDialogTitle}
      </DialogTitle>
      <DialogContent style={{ padding: 24 }}>
        <Typography style={{ textAlign: "center", marginBottom: 20 }}>
          {starDialogMessage}
        </Typography>
        <StarBar rating={rating} onRatingChange={setRating} />
      </DialogContent>
      <DialogActions>
        <Button onClick={answer("laterPressed", "later")}>Later</Button>
        <Button onClick={answer("noPressed", "no")}>Never</Button>
        <Button onClick={answer("ratePressed", "rate", roundedRating > 3 ? openStore : undefined)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
