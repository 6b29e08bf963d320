// The production build's start-up JavaScript stays within its budget. Runs with the end-to-end
// tests because it needs `npm run build` first; it measures files, no browser is involved.
import { expect, test } from "@playwright/test";
import {
  describeInitialJs,
  initialJsBudgetBytes,
  measureInitialJs,
} from "../tools/bundle/bundleBudget.ts";

test("the initial JavaScript of the build stays within its gzip budget", () => {
  const initial = measureInitialJs("dist");
  console.log(describeInitialJs(initial));
  expect(initial.gzipBytes).toBeLessThanOrEqual(initialJsBudgetBytes);
});
