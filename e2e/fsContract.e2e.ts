// The shared file-system cases, each against the browser's private file system in a fresh context.
import { fsContractCases } from "../src/platform/fsContract";
import { expect, openPlatformCheck, test } from "./helpers";

test("the check page offers every file-system case", async ({ page }) => {
  const check = await openPlatformCheck(page);
  expect(await check.evaluate((c) => c.names)).toEqual(fsContractCases.map((c) => c.name));
});

// On the page itself (the fallback where no worker starts), through the file worker, where files open for
// synchronous access, and through the pool of workers an archive worker writes through.
for (const where of ["page", "worker", "pool"] as const) {
  for (const { name } of fsContractCases) {
    test(`OPFS (${where}): ${name}`, async ({ page }) => {
      const check = await openPlatformCheck(page);
      const result = await check.evaluate((c, [n, w]) => c.runCase(n, w), [name, where] as const);
      expect(result.error ?? "", `case "${name}" failed`).toBe("");
      expect(result.ok).toBe(true);
    });
  }
}
