// A Node platform over a fresh temporary folder, set as the current platform, for one benchmark.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";

/** The folder the vault, its temporary and downloads folders live in; the caller removes it. */
export async function benchVault(prefix: string): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), prefix));
  setPlatform(createNodePlatformUnder(base));
  return base;
}
