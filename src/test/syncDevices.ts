// Devices for sync tests: each its own vault on a temporary folder (its own Node platform) and its own
// sync service. One process plays them all, switching the platform before each one acts.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isJsonObject, type JsonObject, type JsonValue } from "../models/json";
import { setPlatform } from "../platform";
import { createNodePlatformUnder, type NodePlatform } from "../platform/node";
import {
  type ConnectionStore,
  createSyncService,
  memoryConnectionStore,
  type SyncServiceApi,
  type TargetConfig,
} from "../services/sync";
import { StorageService } from "../services/vault";
import { type MemoryTarget, namedMemoryTarget, registerTestTargets } from "./syncTargets";
import { testEvent } from "./testEvents";

export interface TestDevice {
  readonly name: string;
  readonly base: string;
  readonly platform: NodePlatform;
  readonly sync: SyncServiceApi;
  /** Where its sync service keeps its connection (the data key among it). */
  readonly connections: ConnectionStore;
  /** Runs fn as this device (its platform set). */
  as<T>(fn: () => Promise<T>): Promise<T>;
}

export interface DeviceOptions {
  now?: () => number;
  rounds?: number;
  /** Files above this size move in parts of it. */
  partBytes?: number;
}

export function testDevice(name: string, base: string, options: DeviceOptions = {}): TestDevice {
  const platform = createNodePlatformUnder(join(base, name));
  const connections = memoryConnectionStore();
  const sync = createSyncService({
    passphraseRounds: options.rounds ?? 1000,
    now: options.now,
    connectionStore: connections,
    partBytes: options.partBytes,
  });
  return {
    name,
    base: join(base, name),
    platform,
    sync,
    connections,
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

/** The ids of the projects in the order the projects screen lists them. */
export async function projectOrder(device: TestDevice): Promise<string[]> {
  return device.as(async () => (await StorageService.loadProjects()).map((project) => String(project.id)));
}

/**
 * The vault as two devices should agree on it: every listed project by id (their order is
 * compared apart), keys sorted, each media path replaced by its file's content.
 */
export async function vaultContent(device: TestDevice): Promise<Record<string, JsonValue>> {
  return device.as(async () => {
    const projects = await StorageService.loadProjects();
    const out: Record<string, JsonValue> = {};
    for (const project of projects.sort((x, y) => String(x.id).localeCompare(String(y.id))))
      out[String(project.id)] = await withContent(project);
    return out;
  });
}

export type TargetKind = "memory" | "memory ignoring conditional writes" | "folder";

export interface SyncPair {
  base: string;
  a: TestDevice;
  b: TestDevice;
  config: TargetConfig;
  /** The target itself when it is in memory. */
  memory: MemoryTarget | null;
  /** One more device on the same target. */
  device(name: string, options?: DeviceOptions): TestDevice;
  /** A project "House" on a with the events "e1" (a main note of five lines) and "e2", both devices connected. */
  sharedProject(): Promise<string>;
  /** a, b, a: then both vaults hold the same (checked). */
  converge(): Promise<void>;
  dispose(): Promise<void>;
}

let targets = 0;

export const NOTE = "one\ntwo\nthree\nfour\nfive";

export async function syncPair(
  kind: TargetKind = "memory",
  options: { aNow?: () => number; bNow?: () => number; partBytes?: number } = {},
): Promise<SyncPair> {
  const base = await mkdtemp(join(tmpdir(), "ordavel-sync-"));
  registerTestTargets();
  let config: TargetConfig;
  let memory: MemoryTarget | null = null;
  if (kind === "folder") config = { kind: "folder", path: join(base, "target") };
  else {
    const name = `pair${++targets}-${Math.random().toString(36).slice(2)}`;
    config = { kind: "folder", path: `memory:${name}` };
    memory = namedMemoryTarget(name);
    memory.ignoreConditional = kind !== "memory";
  }
  const { partBytes } = options;
  const a = testDevice("a", base, { now: options.aNow, partBytes });
  const b = testDevice("b", base, { now: options.bNow, partBytes });
  const pair: SyncPair = {
    base,
    a,
    b,
    config,
    memory,
    device: (name, deviceOptions) => testDevice(name, base, { partBytes, ...deviceOptions }),
    async sharedProject() {
      const pid = await a.as(async () => {
        const id = await StorageService.saveProject("House", "build");
        await StorageService.saveEventToProject(id, testEvent("e1", { mainNote: NOTE }));
        await StorageService.saveEventToProject(id, testEvent("e2"));
        return id;
      });
      await a.as(() => a.sync.connect(config, "correct horse"));
      await b.as(() => b.sync.connect(config, "correct horse"));
      return pid;
    },
    async converge() {
      await a.as(() => a.sync.syncNow());
      await b.as(() => b.sync.syncNow());
      await a.as(() => a.sync.syncNow());
      const [left, right] = [await vaultContent(a), await vaultContent(b)];
      if (JSON.stringify(left) !== JSON.stringify(right)) {
        const first = firstDifference(left, right);
        throw new Error(`the two vaults differ at ${first}`);
      }
      const [leftOrder, rightOrder] = [await projectOrder(a), await projectOrder(b)];
      if (leftOrder.join() !== rightOrder.join())
        throw new Error(`the projects are listed as ${leftOrder.join()} on a, ${rightOrder.join()} on b`);
    },
    dispose: () => rm(base, { recursive: true, force: true }),
  };
  return pair;
}

/** Where two JSON values first differ, as a path and both values. */
export function firstDifference(left: JsonValue, right: JsonValue, at = ""): string {
  if (JSON.stringify(left) === JSON.stringify(right)) return "";
  if (isJsonObject(left) && isJsonObject(right)) {
    for (const key of new Set([...Object.keys(left), ...Object.keys(right)])) {
      const found = firstDifference(left[key] ?? null, right[key] ?? null, `${at}/${key}`);
      if (found) return found;
    }
  }
  if (Array.isArray(left) && Array.isArray(right) && left.length === right.length) {
    for (let i = 0; i < left.length; i++) {
      const found = firstDifference(left[i], right[i], `${at}/${i}`);
      if (found) return found;
    }
  }
  return `${at}: ${JSON.stringify(left)?.slice(0, 300)} vs ${JSON.stringify(right)?.slice(0, 300)}`;
}

export async function addPhoto(device: TestDevice, pid: string, eid: string, id: string, content: string | Uint8Array) {
  await device.as(async () => {
    const source = join(device.base, `${id}.jpg`);
    await writeFile(source, content);
    const path = await StorageService.copyFileToVault(source, "photos");
    await StorageService.changeList(pid, eid, "photos", (list) => [...list, { id, path }]);
  });
}

export const eventOf = async (device: TestDevice, pid: string, eid: string) =>
  device.as(async () => {
    const project = await StorageService.loadProject(pid);
    return (project?.events ?? []).find((e) => e.id === eid) as JsonObject | undefined;
  });

export const editEvent = (device: TestDevice, pid: string, eid: string, change: Record<string, unknown>) =>
  device.as(() => StorageService.changeEvent(pid, eid, () => change));
