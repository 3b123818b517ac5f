import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../models/json";
import { type TestDevice, testDevice, vaultContent } from "../../test/syncDevices";
import { namedMemoryTarget, registerTestTargets } from "../../test/syncTargets";
import { testEvent } from "../../test/testEvents";
import { StorageService } from "../vault";
import type { TargetConfig } from ".";

let base: string;
let a: TestDevice;
let b: TestDevice;
let config: TargetConfig;
let n = 0;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "ordavel-sync-"));
  registerTestTargets();
  config = { kind: "folder", path: `memory:t${++n}` };
  a = testDevice("a", base);
  b = testDevice("b", base);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

async function photoIn(device: TestDevice, pid: string, eid: string, id: string, content: string) {
  await device.as(async () => {
    const source = join(device.base, `${id}.jpg`);
    await writeFile(source, content);
    const path = await StorageService.copyFileToVault(source, "photos");
    await StorageService.changeList(pid, eid, "photos", (list) => [...list, { id, path }]);
  });
}

/** Both devices connected to one target, sharing one project with one event "e1". */
async function sharedProject(): Promise<string> {
  const pid = await a.as(async () => {
    const id = await StorageService.saveProject("House", "build");
    await StorageService.saveEventToProject(id, testEvent("e1", { mainNote: "one\ntwo\nthree\nfour\nfive" }));
    return id;
  });
  await a.as(() => a.sync.connect(config, "correct horse"));
  await b.as(() => b.sync.connect(config, "correct horse"));
  await a.as(() => a.sync.syncNow());
  return pid;
}

const eventOf = async (device: TestDevice, pid: string, eid: string) =>
  device.as(async () => {
    const project = await StorageService.loadProject(pid);
    return (project?.events ?? []).find((e) => e.id === eid) as JsonObject | undefined;
  });

async function converge() {
  await a.as(() => a.sync.syncNow());
  await b.as(() => b.sync.syncNow());
  await a.as(() => a.sync.syncNow());
}

describe("two devices", () => {
  it("a project made on one device arrives whole on the other, photo included", async () => {
    const pid = await sharedProject();
    await photoIn(a, pid, "e1", "p1", "jpeg bytes");
    await converge();
    expect(await vaultContent(b)).toEqual(await vaultContent(a));
    const event = await eventOf(b, pid, "e1");
    expect((event?.photos as JsonObject[])[0].id).toBe("p1");
    expect(event?.mainNote).toBe("one\ntwo\nthree\nfour\nfive");
  });
});
