/*
 * Checks the bar's geometry where elements have real sizes and positions, on which the step from
 * pointer position to rating depends. A small host keeps the rating as state, so a value the bar
 * commits appears in the output element.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { StarBar } from "./StarBar";

function Rated() {
  const [rating, setRating] = useState(0);
  return (
    <div style={{ width: 360 }}>
      <StarBar rating={rating} onRatingChange={setRating} />
      <output>{rating}</output>
    </div>
  );
}

afterEach(cleanup);

describe("star bar in a real layout", () => {
  it("lays out five 40-pixel stars, each occupying 44 pixels", () => {
    render(<Rated />);
    const bar = screen.getByRole("group", { name: "Rating" }).getBoundingClientRect();
    const stars = screen.getAllByRole("button").map((b) => b.getBoundingClientRect());
    expect(bar.width).toBe(220);
    expect(stars.map((s) => [s.width, s.height])).toEqual(Array(5).fill([40, 40]));
    // Each left edge is 44 times the star's index plus its 2-pixel margin: 3 × 44 + 2 = 134 for
    // the fourth.
    expect(stars.map((s) => s.left - bar.left)).toEqual([2, 46, 90, 134, 178]);
  });

  it("measures a drag from the bar's start", () => {
    render(<Rated />);
    const group = screen.getByRole("group", { name: "Rating" });
    // The bar is centred in a wider host, so clientX has to be offset by its real left edge.
    const left = group.getBoundingClientRect().left;
    fireEvent.pointerDown(group, { pointerId: 1, clientX: left + 10 });
    fireEvent.pointerMove(group, { pointerId: 1, clientX: left + 140 }); // 140 / 44 ≈ 3.2
    fireEvent.pointerUp(group, { pointerId: 1, clientX: left + 140 });
    expect(screen.getByRole("status").textContent).toBe("3");
  });
});
