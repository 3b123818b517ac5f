/*
 * Runs the sync service of simulated devices against an in-memory target and pins the cases where
 * it has to refuse, stop or ask before it changes anything. A test builds a fresh `pair`, works on
 * a device through `as`, and provokes trouble by editing `pair.memory.objects` directly or by
 * hooking the target's calls. Refusals are compared as short codes through `failure`, while
 * `snapshotOf` and `vaultContent`, taken before and after, prove that target and vault stayed as
 * they were.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addPhoto, editEvent, eventOf, type SyncPair, syncPair, vaultContent } from "../../test/syncDevices";
import type { MemoryTarget } from "../../test/syncTargets";
import { testEvent } from "../../test/testEvents";
import { StorageService } from "../vault";
import { SyncError, type TargetConfig, TargetError } from ".";
import { Cipher, PASSPHRASE_ROUNDS } from "./crypto";

let pair: SyncPair;
afterEach(() => pair.dispose());

/**
 * Turns an outcome into one string: a resolved promise gives "no failure", a SyncError its code,
 * another error its text. An unexpected error thus shows up in the mismatch instead of passing for
 * the refusal a test expects.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => "no failure",
    (error) => (error instanceof SyncError ? error.failure : String(error)),
  );

/**
 * Stores the bytes as hex text instead of holding the target's own arrays, so a later change
 * inside an array cannot alter the snapshot with it.
 */
const snapshotOf = (target: MemoryTarget) =>
  new Map([...target.objects].map(([k, v]) => [k, Buffer.from(v).toString("hex")]));

describe("connecting", () => {
  it("an empty target is set up: the recovery kit comes once, nothing local is lost", async () => {
    pair = await syncPair();
    const { a, config } = pair;
    const pid = await a.as(() => StorageService.saveProject("Mine", ""));
    const result = await a.as(() => a.sync.connect(config, "pass one"));
    expect(result.created).toBe(true);
    // Eight groups of four make 32 characters from an alphabet of 32 (A to Z, 2 to 7). At 5 bits a
    // character that is room for 160 bits.
    expect(result.recoveryKit?.recoveryKey).toMatch(/^([A-Z2-7]{4}-){7}[A-Z2-7]{4}$/);
    expect(await a.as(() => StorageService.loadProject(pid))).toMatchObject({ name: "Mine" });
    expect(a.sync.status().state).toBe("synced");
  });

  it("the real passphrase cost is kept beside the wrapped key", async () => {
    pair = await syncPair();
    const device = pair.device("slow", { rounds: PASSPHRASE_ROUNDS });
    await device.as(() => device.sync.connect(pair.config, "pass one"));
    // The keys object parses as plain JSON without any key. A joining device depends on that: it
    // must know the method and the rounds before it can derive anything from the passphrase.
    const keys = JSON.parse(Buffer.from(pair.memory?.objects.get("keys") as Uint8Array).toString());
    expect(keys.passphrase).toMatchObject({ kdf: "PBKDF2-SHA-256", rounds: 600_000 });
    // The match above pins the exact value. This line is the floor, which still holds if the count
    // is raised and the line above is edited.
    expect(keys.passphrase.rounds).toBeGreaterThanOrEqual(600_000);
  });

  it("a foreign target (files that are not ours) is refused, and nothing is written anywhere", async () => {
    pair = await syncPair();
    const { a, config } = pair;
    const target = pair.memory as MemoryTarget;
    target.objects.set("photos/holiday.jpg", new Uint8Array([1, 2, 3]));
    // The name "keys" is taken, but by another app's JSON, so finding the name is not enough to
    // accept the target: its content decides.
    target.objects.set("keys", new TextEncoder().encode('{"some":"other app"}'));
    await a.as(() => StorageService.saveProject("Mine", ""));
    const before = snapshotOf(target);
    const local = await vaultContent(a);
    expect(await failure(a.as(() => a.sync.connect(config, "x")))).toBe("foreignTarget");
    // With "keys" gone, one photo is left. The target lacks a keys object just as an empty one
    // does, yet it is not empty, so it has to be refused rather than set up.
    target.objects.delete("keys");
    expect(await failure(a.as(() => a.sync.connect(config, "x")))).toBe("foreignTarget");
    expect(await failure(a.as(() => a.sync.previewJoin(config, "x")))).toBe("foreignTarget");
    // Puts the removed object back with the same bytes, so the comparison with `before` covers
    // what the refused calls did and not the test's own deletion.
    target.objects.set("keys", new TextEncoder().encode('{"some":"other app"}'));
    expect(snapshotOf(target)).toEqual(before);
    expect(await vaultContent(a)).toEqual(local);
    // A refusal must leave no stored binding, or the device would count as connected to a target
    // it cannot use.
    expect(await a.as(() => a.sync.isConnected())).toBe(false);
  });

  it("a wrong passphrase says so and reads or writes nothing else", async () => {
    pair = await syncPair();
    await pair.sharedProject();
    const { config } = pair;
    const c = pair.device("c");
    const target = pair.memory as MemoryTarget;
    await c.as(() => StorageService.saveProject("C's own", ""));
    const before = snapshotOf(target);
    target.resetCalls();
    expect(await failure(c.as(() => c.sync.connect(config, "wrong horse")))).toBe("wrongPassphrase");
    // The passphrase is proved against the keys object, so a single get is enough. A list or a
    // second get would mean the run went on before the passphrase was known to be right.
    expect(target.calls).toMatchObject({ put: 0, delete: 0, list: 0, get: 1 });
    expect(snapshotOf(target)).toEqual(before);
    // `vaultContent` has one entry per project, so a length of 1 means "C's own" is still alone
    // and nothing of the shared project arrived.
    expect(Object.keys(await vaultContent(c))).toHaveLength(1);
    expect(await failure(c.as(() => c.sync.previewJoin(config, "wrong horse")))).toBe("wrongPassphrase");
  });

  it("the recovery key opens the target on a third device, with a new passphrase for everyone", async () => {
    pair = await syncPair();
    const { a, b, config } = pair;
    await a.as(() => StorageService.saveProject("Kept", ""));
    const { recoveryKit } = await a.as(() => a.sync.connect(config, "forgotten"));
    const c = pair.device("c");
    // Eight characters instead of 32, yet reported with the same code as the well-formed wrong key
    // tried below.
    expect(await failure(c.as(() => c.sync.connectWithRecoveryKey(config, "AAAA-BBBB")))).toBe("wrongRecoveryKey");
    // The key as someone may type it from paper: "ABCD-EFGH" becomes "abcd efgh". Preview and
    // connect below both get this form, so both have to accept it.
    const typed = (recoveryKit?.recoveryKey ?? "").toLowerCase().replace(/-/g, " ");
    // What joining brings is shown first, opened with the key, and nothing is written for it.
    const wrongKey = "A".repeat(32);
    expect(await failure(c.as(() => c.sync.previewJoinWithRecoveryKey(config, wrongKey)))).toBe("wrongRecoveryKey");
    const before = pair.memory ? [...pair.memory.objects.keys()].sort() : [];
    expect(await c.as(() => c.sync.previewJoinWithRecoveryKey(config, typed))).toMatchObject({
      projects: [{ name: "Kept" }],
    });
    expect(pair.memory ? [...pair.memory.objects.keys()].sort() : []).toEqual(before);
    expect(await c.as(() => StorageService.loadProjects())).toEqual([]);
    // The third argument replaces the passphrase on the target itself, not just for c. That is why
    // b is then refused with "forgotten" and let in with "brand new".
    await c.as(() => c.sync.connectWithRecoveryKey(config, typed, "brand new"));
    expect(await vaultContent(c)).toEqual(await vaultContent(a));
    expect(await failure(b.as(() => b.sync.connect(config, "forgotten")))).toBe("wrongPassphrase");
    await b.as(() => b.sync.connect(config, "brand new"));
    // The data key did not change: a goes on syncing without asking.
    await a.as(() => StorageService.saveProject("After", ""));
    // a has to send before b fetches. b then holds two projects, "Kept" and "After".
    await a.as(() => a.sync.syncNow());
    await b.as(() => b.sync.syncNow());
    expect(Object.keys(await vaultContent(b))).toHaveLength(2);
  });

  it("a first sync that fails after the target was set up still hands the kit over, and the kit opens it", async () => {
    pair = await syncPair();
    const { a, config } = pair;
    const target = pair.memory as MemoryTarget;
    await a.as(() => StorageService.saveProject("First", ""));
    // The keys land; every later write is cut, as a connection lost during the first upload would.
    target.beforeCall = (op, key) => {
      if (op === "put" && key !== "keys") throw new TargetError("unreachable", "cut");
    };
    // Resolves although the first upload failed. The keys are already on the target at this point,
    // so a rejection would lose the recovery key that belongs to them.
    const result = await a.as(() => a.sync.connect(config, "pass one"));
    expect(result.created).toBe(true);
    // A resolved connect does not prove that anything was uploaded: a caller has to look at `sync`
    // and `firstSyncError` as well.
    expect(result.sync).toBeNull();
    expect(result.firstSyncError).toBeInstanceOf(TargetError);
    expect(result.recoveryKit?.recoveryKey).toMatch(/^([A-Z2-7]{4}-){7}[A-Z2-7]{4}$/);
    target.beforeCall = undefined;
    // No second connect is needed. The binding outlived the failed upload, so an ordinary run
    // finishes the work.
    await a.as(() => a.sync.syncNow());
    const c = pair.device("c");
    await c.as(() => c.sync.connectWithRecoveryKey(config, result.recoveryKit?.recoveryKey ?? ""));
    expect(await vaultContent(c)).toEqual(await vaultContent(a));
  });

  it("changing the passphrase rewrites the keys object only", async () => {
    pair = await syncPair();
    await pair.sharedProject();
    const { a, config } = pair;
    const target = pair.memory as MemoryTarget;
    // Reset before the refused attempt, so the single "keys" write below also proves that a wrong
    // old passphrase wrote nothing.
    target.resetCalls();
    expect(await failure(a.as(() => a.sync.changePassphrase("not it", "new one")))).toBe("wrongPassphrase");
    await a.as(() => a.sync.changePassphrase("correct horse", "new one"));
    expect(target.calls.putKeys).toEqual(["keys"]);
    const c = pair.device("c");
    expect(await failure(c.as(() => c.sync.connect(config, "correct horse")))).toBe("wrongPassphrase");
    await c.as(() => c.sync.connect(config, "new one"));
    const kit = await a.as(() => a.sync.createRecoveryKit("new one"));
    expect(kit.recoveryKey).toMatch(/^([A-Z2-7]{4}-){7}[A-Z2-7]{4}$/);
  });

  it("a vault is bound to one target: another one is refused until it is disconnected, which keeps the vault", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a } = pair;
    // The random suffix gives this test a target of its own, with nothing left in it by another
    // test.
    const other: TargetConfig = { kind: "folder", path: `memory:other-${Math.random()}` };
    // The refusal comes from the binding, not from the passphrase: "x" is accepted for this same
    // target once a is disconnected.
    expect(await failure(a.as(() => a.sync.connect(other, "x")))).toBe("boundElsewhere");
    const local = await vaultContent(a);
    await a.as(() => a.sync.disconnect());
    expect(a.sync.status().state).toBe("disconnected");
    expect(await vaultContent(a)).toEqual(local);
    await a.as(() => a.sync.connect(other, "x"));
    expect(await eventOf(a, pid, "e1")).toBeDefined();
    // The same id, and once: taking the vault to another target neither loses the project nor
    // makes a copy of it.
    expect(Object.keys(await vaultContent(a))).toEqual([pid]);
  });

  it("a target emptied under a connected vault stops the sync and deletes nothing", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a } = pair;
    const local = await vaultContent(a);
    // The keys object goes too. An empty target could be taken for one where everything was
    // deleted elsewhere, so the run has to stop before it applies anything.
    (pair.memory as MemoryTarget).objects.clear();
    expect(await failure(a.as(() => a.sync.syncNow()))).toBe("targetChanged");
    expect(a.sync.status()).toMatchObject({ state: "needsAttention", failure: "targetChanged" });
    expect(await vaultContent(a)).toEqual(local);
    expect(await eventOf(a, pid, "e2")).toBeDefined();
  });
});

describe("objects that are not ours", () => {
  it("a segment that does not open with the vault's key stops the run, and nothing local changes", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a } = pair;
    const local = await vaultContent(a);
    // The key has the form of a segment's, so the run picks it up, but 64 bytes of 7 do not open.
    // The run stops rather than skip it, because skipping would hide that another device's changes
    // may be missing.
    (pair.memory as MemoryTarget).objects.set("d/0123456789abcdef/s/0000000001", new Uint8Array(64).fill(7));
    expect(await failure(a.as(() => a.sync.syncNow()))).toBe("damaged");
    expect(a.sync.status()).toMatchObject({ state: "needsAttention", failure: "damaged" });
    expect(await vaultContent(a)).toEqual(local);
    expect(await eventOf(a, pid, "e1")).toBeDefined();
  });
});

describe("what another device wrote is outside input", () => {
  it("patches in shapes this version does not write, ids that cannot name a file and blob names that would name a key are left out", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a } = pair;
    const connection = await a.connections.load();
    if (!connection) throw new Error("not connected");
    // Uses the vault's own data key, so the segment opens and its content gets checked. In the
    // test above the run already ended at the seal.
    const cipher = await Cipher.from(connection.dataKey);
    // This stamp must outrank those of the shared project's own edits, or the valid change to e2
    // below would lose to the title already there.
    const stamp = "001999999999999.000000.0123456789abcdef";
    const key = "d/0123456789abcdef/s/0000000001";
    // Five defective patches: a project id that climbs out of its folder, an unknown record kind,
    // a key that is not JSON, a number as a stamp, and a blob name with a path in it. The sixth is
    // well formed and must be applied, which shows that a bad patch does not take the rest of its
    // segment down.
    const patches: unknown[] = [
      [JSON.stringify(["p", "../escape"]), { o: stamp, f: { name: { v: "evil", s: stamp } } }],
      [JSON.stringify(["x", pid]), { f: { name: { v: "wrong kind", s: stamp } } }],
      ["not json", {}],
      [JSON.stringify(["e", pid, "e1"]), { f: { title: { v: "fine", s: 42 } } }],
      [
        JSON.stringify(["i", pid, "e1", "photos", "hostile"]),
        {
          o: stamp,
          f: {
            id: { v: "hostile", s: stamp },
            path: { v: { $blob: "../../keys", kind: "photos", file: "../../x" }, s: stamp },
          },
        },
      ],
      [JSON.stringify(["e", pid, "e2"]), { f: { title: { v: "taken", s: stamp } } }],
    ];
    await (pair.memory as MemoryTarget).put(
      key,
      await cipher.sealJson(key, { v: 1, device: "0123456789abcdef", seq: 1, patches }),
    );
    await a.as(() => a.sync.syncNow());
    const projects = await a.as(() => StorageService.loadProjects());
    expect(projects.map((p) => p.id)).toEqual([pid]);
    expect((await eventOf(a, pid, "e2"))?.title).toBe("taken");
    expect((await eventOf(a, pid, "e1"))?.title).not.toBe("fine");
    const photos = ((await eventOf(a, pid, "e1"))?.photos ?? []) as { id: string; path: unknown }[];
    const hostile = photos.find((p) => p.id === "hostile");
    // Kept as the data it is, never taken for a file to fetch.
    expect(typeof hostile?.path).not.toBe("string");
    expect((pair.memory as MemoryTarget).calls.putKeys.some((k) => k.includes(".."))).toBe(false);
  });
});

describe("joining", () => {
  it("a new device first sees what it will receive, then merges what it holds by id, never duplicating", async () => {
    pair = await syncPair();
    const { a, b, config } = pair;
    const pid = await a.as(async () => {
      const id = await StorageService.saveProject("Family", "");
      await StorageService.saveEventToProject(id, testEvent("e1", { title: "Both" }));
      return id;
    });
    await addPhoto(a, pid, "e1", "p1", "x".repeat(5000));
    // b holds the same project (restored from a backup), with an event of its own.
    const copy = await a.as(() => StorageService.loadProject(pid));
    await b.as(async () => {
      // b gets the same project and event ids but no photo, so the merge has to bring the photo in
      // and not read b's empty list as a removal.
      await StorageService.saveRestoredProject({ ...copy, events: [{ ...copy?.events?.[0], photos: [] }] });
      await StorageService.saveEventToProject(pid, testEvent("b1", { title: "Only on b" }));
      await StorageService.saveProject("B alone", "");
    });
    await a.as(() => a.sync.connect(config, "pass"));
    const preview = await b.as(() => b.sync.previewJoin(config, "pass"));
    expect(preview).toMatchObject({ empty: false, events: 1, mediaFiles: 1 });
    // The counts describe the target, so "b1" and "B alone", held by b alone, are not in them.
    // `alreadyHere` is true because b's restored copy has the same id.
    expect(preview.projects).toEqual([{ id: pid, name: "Family", events: 1, alreadyHere: true }]);
    expect(preview.mediaBytes).toBeGreaterThanOrEqual(5000);
    await b.as(() => b.sync.connect(config, "pass"));
    await pair.converge();
    const projects = await b.as(() => StorageService.loadProjects());
    expect(projects.map((p) => p.name).sort()).toEqual(["B alone", "Family"]);
    const family = projects.find((p) => p.id === pid);
    expect(family?.events?.map((e) => e.id).sort()).toEqual(["b1", "e1"]);
    expect((await eventOf(b, pid, "e1"))?.photos).toHaveLength(1);
    // One shared project and one of b's own make two. A third index entry would mean the shared
    // one was added beside the restored copy.
    expect(await b.as(() => StorageService.loadProjectsIndex())).toHaveLength(2);
  });

  it("an empty target previews as empty", async () => {
    pair = await syncPair();
    // Any passphrase will do here: an empty target has no keys object to check it against.
    expect(await pair.a.as(() => pair.a.sync.previewJoin(pair.config, "x"))).toMatchObject({
      empty: true,
      projects: [],
    });
  });
});

describe("deletions that wait for a confirmation", () => {
  it("more than 10 events deleted elsewhere: a plan, nothing deleted until confirmed", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    await a.as(async () => {
      for (let i = 0; i < 11; i++) await StorageService.saveEventToProject(pid, testEvent(`x${i}`));
    });
    // b must hold the eleven events first, or their deletion would find nothing to remove and no
    // plan would be made.
    await pair.converge();
    // Still unsent when b's run meets the deletions, to show that waiting for a confirmation holds
    // back the deletions and not b's own changes.
    await editEvent(b, pid, "e1", { title: "edited meanwhile on b" });
    await a.as(async () => {
      for (let i = 0; i < 11; i++) await StorageService.deleteEventFromProject(pid, `x${i}`);
    });
    await a.as(() => a.sync.syncNow());
    const result = await b.as(() => b.sync.syncNow());
    expect(result.needsConfirmation?.events).toHaveLength(11);
    expect(b.sync.status()).toMatchObject({ state: "needsAttention" });
    expect(b.sync.status().pending?.events).toHaveLength(11);
    expect(await eventOf(b, pid, "x3")).toBeDefined();
    // Asked again, still waiting; b's own edit went out all the same.
    expect((await b.as(() => b.sync.syncNow())).needsConfirmation?.events).toHaveLength(11);
    await a.as(() => a.sync.syncNow());
    expect((await eventOf(a, pid, "e1"))?.title).toBe("edited meanwhile on b");
    // b still has x3 while it waits, but must not send it back as if it were new, or a would
    // receive the deleted events again.
    expect(await eventOf(a, pid, "x3")).toBeUndefined();
    const confirmed = await b.as(() => b.sync.syncNow({ confirm: true }));
    expect(confirmed.needsConfirmation).toBeUndefined();
    expect(await eventOf(b, pid, "x3")).toBeUndefined();
    expect(b.sync.status().state).toBe("synced");
    await pair.converge();
  });

  it("ten events go without asking", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    await a.as(async () => {
      // Ten is the largest count that passes without a plan; eleven, in the test above, is the
      // first that needs one.
      for (let i = 0; i < 10; i++) await StorageService.saveEventToProject(pid, testEvent(`x${i}`));
    });
    await pair.converge();
    await a.as(async () => {
      for (let i = 0; i < 10; i++) await StorageService.deleteEventFromProject(pid, `x${i}`);
    });
    await a.as(() => a.sync.syncNow());
    expect((await b.as(() => b.sync.syncNow())).needsConfirmation).toBeUndefined();
    expect(await eventOf(b, pid, "x3")).toBeUndefined();
  });

  it("a whole project deleted elsewhere waits for a confirmation; its media stay in the trash", async () => {
    pair = await syncPair();
    const pid = await pair.sharedProject();
    const { a, b } = pair;
    await addPhoto(a, pid, "e1", "p", "photo");
    await pair.converge();
    await a.as(() => StorageService.deleteProject(pid));
    await a.as(() => a.sync.syncNow());
    const result = await b.as(() => b.sync.syncNow());
    // One deleted project is enough for a plan, whatever the number of its events.
    expect(result.needsConfirmation?.projects).toEqual([{ id: pid, name: "House" }]);
    expect(await b.as(() => StorageService.loadProject(pid))).not.toBeNull();
    await b.as(() => b.sync.syncNow({ confirm: true }));
    expect(await b.as(() => StorageService.loadProject(pid))).toBeNull();
    expect(await b.as(() => StorageService.loadProjectsIndex())).toEqual([]);
    const trash = await b.as(() => b.sync.trash());
    expect(trash).toMatchObject([{ kind: "project", projectId: pid, title: "House" }]);
    // Confirming removes the project from the vault, while its photo stays listed with the trash
    // entry.
    expect(trash[0].media).toHaveLength(1);
  });
});
