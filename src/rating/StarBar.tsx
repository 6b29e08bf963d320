// The star bar of the rating dialog: five whole stars, 40 pixels square with 2 pixels on either
// side. A tap sets the rating to the star tapped (the first star toggles 1 to 0); a horizontal
// drag shows the rating nearest the finger and sets it when the drag ends.
import { useRef, useState, type PointerEvent } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";

const starCount = 5;
const starSize = 40;
const starGap = 2;
/** The width one star occupies in the bar. */
const starSpan = starSize + 2 * starGap;
const starColor = "#FFAB40";
/** Movement below this many pixels is still a tap. */
const dragThreshold = 6;

/** The rating nearest a point this far from the bar's start. */
function ratingAtOffset(offset: number): number {
  return Math.min(starCount, Math.max(0, Math.round(offset / starSpan)));
}

function ratingAfterTap(current: number, star: number): number {
  return star === 1 && current === 1 ? 0 : star;
}

export interface StarBarProps {
  readonly rating: number;
  readonly onRatingChange: (rating: number) => void;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  moved: boolean;
}

export function StarBar({ rating, onRatingChange }: StarBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // The click that ends a drag is not a tap.
  const dragJustEnded = useRef(false);
  const [dragRating, setDragRating] = useState<number | null>(null);
  const shown = dragRating ?? rating;

  const ratingAt = (clientX: number) =>
    ratingAtOffset(clientX - (bar.current?.getBoundingClientRect().left ?? 0));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragJustEnded.current = false;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (!current.moved) {
      if (Math.abs(event.clientX - current.startX) < dragThreshold) return;
      current.moved = true;
      // The bar keeps the pointer only once a drag has begun: capturing it on the press would
      // send a mouse click to the bar instead of the star under the pointer.
      bar.current?.setPointerCapture?.(event.pointerId);
    }
    setDragRating(ratingAt(event.clientX));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) return;
    dragJustEnded.current = true;
    setDragRating(null);
    onRatingChange(ratingAt(event.clientX));
  };
  const onPointerCancel = () => {
    drag.current = null;
    setDragRating(null);
  };

  const onStarClick = (star: number) => {
    if (dragJustEnded.current) {
      dragJustEnded.current = false;
      return;
    }
    onRatingChange(ratingAfterTap(rating, star));
  };

  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <div
        ref={bar}
        role="group"
        aria-label="Rating"
        data-rating={shown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        style={{ display: "flex", touchAction: "pan-y" }}
      >
        {Array.from({ length: starCount }, (_, index) => {
          const star = index + 1;
          const filled = star <= shown;
          const Icon = filled ? StarIcon : StarBorderIcon;
          return (
            <ButtonBase
              key={star}
              aria-label={star === 1 ? "1 star" : `${star} stars`}
              aria-pressed={filled}
              onClick={() => onStarClick(star)}
              sx={{ width: starSize, height: starSize, mx: `${starGap}px`, borderRadius: "50%" }}
            >
              <Icon data-filled={filled} sx={{ fontSize: starSize, color: starColor }} />
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}
