// Devices for sync tests: each its own vault on a temporary folder (its own Node platform) and its own
// sync service. One process plays them all, switching the platform before each one acts.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { isJsonObject, type JsonValue } from "../models/json";
import { setPlatform } from "../platform";
import { createNodePlatformUnder, type NodePlatform } from "../platform/node";
import { createSyncService, type SyncServiceApi } from "../services/sync";
import { StorageService } from "../services/vault";

export interface TestDevice {
  readonly name: string;
  readonly base: string;
  readonly platform: NodePlatform;
  readonly sync: SyncServiceApi;
  /** Runs fn as this device (its platform set). */
  as<T>(fn: () => Promise<T>): Promise<T>;
}

export function testDevice(
  name: string,
  base: string,
  options: { now?: () => number; rounds?: number } = {},
): TestDevice {
  const platform = createNodePlatformUnder(join(base, name));
  const sync = createSyncService({ passphraseRounds: options.rounds ?? 1000, now: options.now });
  return {
    name,
    base: join(base, name),
    platform,
    sync,
    async as(fn) {
      setPlatform(platform);
      return fn();
    },
  };
}

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex").slice(0, 16);

async function withContent(value: JsonValue): Promise<JsonValue> {
  if (Array.isArray(value)) return Promise.all(value.map(withContent));
  if (!isJsonObject(value)) return value;
  const out: Record<string, JsonValue> = {};
  for (const key of Object.keys(value).sort()) {
    const v = value[key];
    if (key === "path" && typeof v === "string" && v !== "") {
      const bytes = await readFile(v).catch(() => null);
      out[key] = bytes ? `content:${sha(bytes)}` : `missing:${v}`;
    } else out[key] = await withContent(v);
  }
  return out;
}

/** The vault as two devices should agree on it: every listed project, keys sorted, each media path replaced by its file's content. */
export async function vaultContent(device: TestDevice): Promise<Record<string, JsonValue>> {
  return device.as(async () => {
    const out: Record<string, JsonValue> = {};
    for (const project of await StorageService.loadProjects()) out[String(project.id)] = await withContent(project);
    return out;
  });
}
