import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { routeContent } from "./fixtures/contentRoute.ts";
import { ldList, noInterstitials, openHome } from "./roadContent.ts";

// The line banner's colours stay as they are: the discussion-group line is white on 0xFFF44336
// at 13 pixels, a contrast of about 3.7 to 1.
const lineBannerColours = [{ rule: "color-contrast", target: /Tap here to join/ }];

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** Rules that matched only where the line banner's colours are used, for the record. */
export const excepted: string[] = [];

async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    const nodes = violation.nodes
      .filter(
        (node) =>
          !lineBannerColours.some(
            (exception) => exception.rule === violation.id && exception.target.test(node.html),
          ),
      )
      .map((node) => `${node.target.join(" ")}: ${node.html.slice(0, 120)}`);
    if (nodes.length < violation.nodes.length) excepted.push(violation.id);
    if (nodes.length > 0) findings.push({ rule: violation.id, impact: violation.impact, nodes });
  }
  return findings;
}

/**
 * Every visible control has a name and a touch target of at least 48 by 48 pixels. A control's
 * target is its box, or the transparent layer around it where it has one (the top bar's compact
 * actions), which answers taps without taking layout space.
 */
async function smallOrNamelessControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="menuitem"], a[href], summary',
    );
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"]')) continue;
      const own = control.getBoundingClientRect();
      if (own.width === 0 && own.height === 0) continue;
      const layer = getComputedStyle(control, "::before");
      const reach = (side: string) =>
        layer.position === "absolute" && layer.content !== "none"
          ? Math.max(0, -parseFloat(side) || 0)
          : 0;
      const box = {
        width: own.width + reach(layer.left) + reach(layer.right),
        height: own.height + reach(layer.top) + reach(layer.bottom),
      };
      const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
      if (name === "") problems.push(`nameless: ${control.outerHTML.slice(0, 80)}`);
      if (box.height < 47.5 || box.width < 47.5) {
        problems.push(`${name}: ${String(box.width)}x${String(box.height)}`);
      }
    }
    return problems;
  });
}

async function expectAccessible(page: Page, exceptions: readonly string[] = []): Promise<void> {
  excepted.length = 0;
  expect(await seriousFindings(page)).toEqual([]);
  // Behind a dialog's backdrop axe may or may not be able to judge the banner line's contrast,
  // so a listed exception is allowed there, not required.
  for (const rule of excepted) expect(exceptions).toContain(rule);
  expect(await smallOrNamelessControls(page)).toEqual([]);
}

test.describe("accessibility", () => {
  test("splash screen", async ({ page }) => {
    await noInterstitials(page.context());
    await routeContent(page.context(), "hold");
    await page.goto("/");
    await expect(page.locator('[data-route="/screen1"]')).toBeVisible();
    await expect(page.getByRole("progressbar")).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test("home screen, LD tab", async ({ page }) => {
    await openHome(page);
    await expectAccessible(page, ["color-contrast"]);
  });

  test("home screen, Literature tab", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Literature" }).click();
    await expect(page.getByRole("heading", { name: "Short Stories" })).toBeVisible();
    await expectAccessible(page, ["color-contrast"]);
  });

  test("notes viewer", async ({ page }) => {
    await openHome(page);
    await ldList(page).getByRole("button").first().click();
    await expect(page.frameLocator("iframe").locator("body")).not.toBeEmpty();
    await expectAccessible(page);
  });

  test("overflow menu", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Show menu" }).click();
    await expect(page.locator(".MuiMenu-paper")).toHaveCSS("transform", "none");
    await expectAccessible(page, ["color-contrast"]);
  });

  test("about dialog and licences page", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "About Us" }).click();
    await expect(page.getByRole("dialog", { name: "Quillora" })).toBeVisible();
    await expectAccessible(page, ["color-contrast"]);
    await page.getByRole("button", { name: "View licenses" }).click();
    const licenses = page.getByRole("dialog", { name: "Licenses" });
    await expect(licenses.getByText("react", { exact: true })).toBeVisible();
    await licenses.getByText("react", { exact: true }).click();
    await expectAccessible(page, ["color-contrast"]);
  });

  test("exit dialog", async ({ page }) => {
    await openHome(page);
    await page.evaluate(() => history.back());
    await expect(page.getByRole("dialog", { name: "Exit App" })).toBeVisible();
    await expectAccessible(page, ["color-contrast"]);
  });
});
