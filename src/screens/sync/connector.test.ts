// Setting a vault up whose first sync fails: the kit comes back with the failure, and it opens the target; an
// attempt that failed before any kit came back is followed by one that joins what it made and hands out a new kit.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { createNodePlatformUnder } from "../../platform/node";
import { createSyncService, memoryConnectionStore, TargetError } from "../../services/sync";
import { StorageService } from "../../services/vault";
import { namedMemoryTarget, registerTestTargets } from "../../test/syncTargets";
import { connector } from "./SyncSetupScreen";

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "ordavel-connector-"));
  registerTestTargets();
});
afterEach(() => rm(base, { recursive: true, force: true }));

const service = () => createSyncService({ passphraseRounds: 1000, connectionStore: memoryConnectionStore() });

it("a set-up whose first sync failed still ends with a recovery kit that opens the target", async () => {
  setPlatform(createNodePlatformUnder(join(base, "first")));
  await StorageService.saveProject("Casa", "");
  const target = namedMemoryTarget(`kit-${base}`);
  let cut = true;
  // The network drops at the first change segment, after the keys were written.
  target.beforeCall = (op, key) => {
    if (cut && op === "put" && key.startsWith("d/")) {
      cut = false;
      throw new TargetError("unreachable", "the network dropped");
    }
  };
  const config = { kind: "folder", path: `memory:kit-${base}` } as const;
  const first = service();
  const connect = connector(first, config, { passphrase: "correct horse battery staple" }, true);
  const result = await connect(() => undefined);
  expect(result.sync).toBeNull();
  expect(result.firstSyncError).toMatchObject({ failure: "unreachable" });
  expect(target.objects.has("keys")).toBe(true);
  const kit = result.recoveryKit?.recoveryKey;
  expect(kit).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4})+$/);
  // The next run, once the network is back, sends what the first could not.
  await first.syncNow();

  setPlatform(createNodePlatformUnder(join(base, "third")));
  const opened = await service().connectWithRecoveryKey(config, kit!);
  expect(opened.created).toBe(false);
  expect((await StorageService.loadProjects()).map((p) => p.name)).toEqual(["Casa"]);
});

it("an attempt that failed before its kit came back is followed by one with a new kit that opens the target", async () => {
  setPlatform(createNodePlatformUnder(join(base, "first")));
  await StorageService.saveProject("Casa", "");
  const target = namedMemoryTarget(`lost-${base}`);
  let cut = true;
  // The keys are written, then the reading back that confirms them is lost.
  target.beforeCall = (op, key) => {
    if (cut && op === "get" && key === "keys" && target.objects.has("keys")) {
      cut = false;
      throw new TargetError("unreachable", "the network dropped");
    }
  };
  const config = { kind: "folder", path: `memory:lost-${base}` } as const;
  const connect = connector(service(), config, { passphrase: "correct horse battery staple" }, true);
  await expect(connect(() => undefined)).rejects.toMatchObject({ failure: "unreachable" });
  expect(target.objects.has("keys")).toBe(true);
  const kit = (await connect(() => undefined)).recoveryKit?.recoveryKey;
  expect(kit).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4})+$/);
  setPlatform(createNodePlatformUnder(join(base, "third")));
  await service().connectWithRecoveryKey(config, kit!);
  expect((await StorageService.loadProjects()).map((p) => p.name)).toEqual(["Casa"]);
});

it("joining a vault that was already there hands out no kit", async () => {
  setPlatform(createNodePlatformUnder(join(base, "a")));
  const config = { kind: "folder", path: `memory:join-${base}` } as const;
  const made = await connector(
    service(),
    config,
    { passphrase: "correct horse battery staple" },
    true,
  )(() => undefined);
  expect(made.recoveryKit).toBeDefined();
  setPlatform(createNodePlatformUnder(join(base, "b")));
  const joined = await connector(
    service(),
    config,
    { passphrase: "correct horse battery staple" },
    false,
  )(() => undefined);
  expect(joined.created).toBe(false);
  expect(joined.recoveryKit).toBeUndefined();
});
