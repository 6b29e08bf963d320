// The home screen's first frame in a real engine: the chapter rows it makes before the others
// fill the screen down to the bottom navigation, upright and on its side, so that the first
// frame looks as it does with every row.
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import { page } from "vitest/browser";
import "@fontsource/lato/400.css";
import { Units } from "../../content/Units";
import { renderRoad } from "../testing/RouteHarness";

vi.mock("../../rating/ratingPrompt", () => ({
  ratingPrompt: () => undefined,
  newRatingComponent: () => ({ openStorePage: () => Promise.resolve("storeOpened") }),
}));
vi.mock("../../ads/interstitialAd", () => ({ showInterAd: () => undefined }));

afterEach(() => {
  cleanup();
});

describe("home screen's first rows", () => {
  it.each([
    ["a phone held upright", 412, 915],
    ["a phone on its side", 915, 412],
    ["a small phone", 320, 568],
  ])("reach below the bottom navigation on %s", async (_name, width, height) => {
    await page.viewport(width, height);
    await document.fonts.load('15px "Lato"');
    renderRoad("/home");
    const list = screen.getByRole("list", { name: "Language Development" });
    const rows = within(list).getAllByRole("button");
    const navigation = screen.getByRole("navigation", { name: "Chapter tabs" });
    expect(rows.length).toBeLessThan(Units.ld.length);
    const lastRow = rows.at(-1)!.getBoundingClientRect();
    expect(lastRow.bottom).toBeGreaterThan(navigation.getBoundingClientRect().top);
    await waitFor(() => expect(within(list).getAllByRole("button")).toHaveLength(20));
  });
});
