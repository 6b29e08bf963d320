/*
 * Exercises the star bar's taps and drags without layout, through a host that owns the rating as a
 * real parent would. The helpers keep two views apart: the stars drawn as filled, which follow a
 * drag while it is under way, and the rating the host has stored, which changes only when the bar
 * calls back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { StarBar } from "./StarBar";

function Rated({ initial, onChange }: { initial: number; onChange?: (rating: number) => void }) {
  const [rating, setRating] = useState(initial);
  return (
    <>
      <StarBar
        rating={rating}
        onRatingChange={(next) => {
          onChange?.(next);
          setRating(next);
        }}
      />
      <output>{rating}</output>
    </>
  );
}

const star = (n: number) => screen.getByRole("button", { name: n === 1 ? "1 star" : `${n} stars` });
/**
 * Counts what is shown, including a drag's preview; committed() below reads the host's state
 * instead.
 */
const filledStars = () =>
  screen.getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true").length;
const committed = () => Number(screen.getByRole("status").textContent);
const bar = () => screen.getByRole("group", { name: "Rating" });

// jsdom lays nothing out: the bar starts at x = 0, so x is the distance from its start.
function drag(from: number, moves: number[], pointerId = 1) {
  fireEvent.pointerDown(bar(), { pointerId, clientX: from });
  for (const x of moves) fireEvent.pointerMove(bar(), { pointerId, clientX: x });
  // The release happens at the last move's position, or at the press when there were no moves,
  // since the bar takes the final rating from the release.
  fireEvent.pointerUp(bar(), { pointerId, clientX: moves.at(-1) ?? from });
}

afterEach(cleanup);

describe("star bar", () => {
  it("shows five orange stars, filled up to the rating", () => {
    render(<Rated initial={2} />);
    expect(screen.getAllByRole("button")).toHaveLength(5);
    expect(filledStars()).toBe(2);
    const icons = bar().querySelectorAll("svg");
    expect([...icons].map((icon) => icon.dataset["filled"])).toEqual([
      "true",
      "true",
      "false",
      "false",
      "false",
    ]);
    // Filled and outlined stars share one colour, so only the icon's shape tells them apart.
    expect(getComputedStyle(icons[0]!).color).toBe("rgb(255, 171, 64)");
    expect(getComputedStyle(icons[4]!).color).toBe("rgb(255, 171, 64)");
  });

  // Only star 1 at rating 1 clears the rating; tapping the current star at any higher rating, such
  // as 4 on 4, leaves it as it is.
  it.each([
    { from: 0, tap: 1, to: 1 },
    { from: 1, tap: 1, to: 0 },
    { from: 3, tap: 1, to: 1 },
    { from: 1, tap: 2, to: 2 },
    { from: 2, tap: 5, to: 5 },
    { from: 5, tap: 3, to: 3 },
    { from: 4, tap: 4, to: 4 },
  ])("a tap on star $tap at rating $from gives $to", async ({ from, tap, to }) => {
    const user = userEvent.setup();
    render(<Rated initial={from} />);
    await user.click(star(tap));
    expect(committed()).toBe(to);
    expect(filledStars()).toBe(to);
  });

  it("shows the rating nearest the finger while dragging and sets it when the drag ends", () => {
    const onChange = vi.fn();
    render(<Rated initial={0} onChange={onChange} />);
    fireEvent.pointerDown(bar(), { pointerId: 7, clientX: 5 });
    fireEvent.pointerMove(bar(), { pointerId: 7, clientX: 100 }); // 100 / 44 ≈ 2.3
    expect(filledStars()).toBe(2);
    fireEvent.pointerMove(bar(), { pointerId: 7, clientX: 160 }); // ≈ 3.6
    expect(filledStars()).toBe(4);
    // The preview lives inside the bar, so the parent hears nothing until the release.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerUp(bar(), { pointerId: 7, clientX: 160 });
    expect(onChange).toHaveBeenCalledExactlyOnceWith(4);
    expect(committed()).toBe(4);
  });

  // 500 / 44 ≈ 11.4 and -80 / 44 ≈ -1.8 are clamped to 5 and 0. The other two lie on either side
  // of half a star, 22 pixels: 21 rounds down and 23 up.
  it.each([
    { to: 500, rating: 5 },
    { to: -80, rating: 0 },
    { to: 21, rating: 0 },
    { to: 23, rating: 1 },
  ])("a drag ending at x = $to gives $rating", ({ to, rating }) => {
    render(<Rated initial={3} />);
    drag(120, [to]);
    expect(committed()).toBe(rating);
  });

  it("does not take the click that ends a drag for a tap", async () => {
    const user = userEvent.setup();
    render(<Rated initial={0} />);
    drag(10, [60, 120]); // ends at ≈ 2.7 → 3
    // A bare click with no pointer down before it, so the mark the drag left is still set and this
    // click uses it up.
    fireEvent.click(star(3));
    expect(committed()).toBe(3);
    await user.click(star(1));
    expect(committed()).toBe(1);
  });

  it("treats a slight movement as a tap", async () => {
    const user = userEvent.setup();
    render(<Rated initial={0} />);
    // Two pixels are under the threshold of 6, so the release commits nothing; counted as a drag,
    // 202 / 44 ≈ 4.6 would have set 5.
    drag(200, [202]);
    expect(committed()).toBe(0);
    await user.click(star(2));
    expect(committed()).toBe(2);
  });
});
