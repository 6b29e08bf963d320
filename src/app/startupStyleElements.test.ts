/*
 * Feeds hand-written server-render HTML to `pageStyleElements` and compares the whole string it
 * returns, so the order of elements, names and rules counts as well as their content.
 */
import { describe, expect, it } from "vitest";
import { pageStyleElements } from "./startupStyleElements";

const element = (attribute: string, css: string) =>
  `<style data-emotion="${attribute}">${css}</style>`;

describe("the page's style elements from a server render", () => {
  // The names "a animation-k" and "b" join into one attribute and their rules are concatenated.
  // The quoted "<b>" in a rule must come through untouched.
  it("keeps each global in its own element, ahead of one element with the other styles", () => {
    const html =
      element("css-global g1", "body{margin:0}") +
      `<main class="css-a">` +
      element("css a animation-k", "@keyframes animation-k{}.css-a{color:red}") +
      `<p class="css-b">` +
      element("css b", '.css-b::before{content:"<b>"}') +
      `</p></main>`;
    expect(pageStyleElements(html)).toBe(
      element("css-global g1", "body{margin:0}") +
        element(
          "css a animation-k b",
          '@keyframes animation-k{}.css-a{color:red}.css-b::before{content:"<b>"}',
        ),
    );
  });

  // Repeats are found by an element's joined names, so the second "g1" and the second "a" are
  // dropped, while "b" is still appended.
  it("keeps a style that two renders wrote once", () => {
    const render = element("css-global g1", "body{margin:0}") + element("css a", ".css-a{}");
    expect(pageStyleElements(render + render + element("css b", ".css-b{}"))).toBe(
      element("css-global g1", "body{margin:0}") + element("css a b", ".css-a{}.css-b{}"),
    );
  });

  it.each([
    ["a render without styles", "<main></main>", "The render wrote no styles"],
    ["an element of another key", element("other a", ".other-a{}"), "of another key: other"],
    ["an element without names", element("css", ""), "without names: css"],
  ])("refuses %s", (_case, html, message) => {
    expect(() => pageStyleElements(html)).toThrow(message);
  });
});
