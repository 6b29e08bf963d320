// The tests' own builds are production bundles whatever the test worker's environment says.
import { rmSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { buildBundleFor } from "./fixtures/contentServer.ts";
import { bundleFacts } from "./fixtures/viteBuild.ts";

test("a bundle built after a dev server set NODE_ENV=development is still the production web bundle", () => {
  test.setTimeout(120_000);
  const before = process.env["NODE_ENV"];
  // Set in this process so that the build starts under the misleading value.
  process.env["NODE_ENV"] = "development";
  let dir: string | undefined;
  try {
    dir = buildBundleFor("http://127.0.0.1:9");
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted. The finally restores it even when the build throws.
    if (before === undefined) delete process.env["NODE_ENV"];
    else process.env["NODE_ENV"] = before;
  }
  try {
    expect(bundleFacts(dir)).toMatchObject({ manifestLink: true, registration: true });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
