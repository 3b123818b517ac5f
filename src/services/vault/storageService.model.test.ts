// Random sequences of store operations against a plain in-memory model of the vault.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import { setPlatform } from "../../platform";
import { createNodePlatform } from "../../platform/node";
import { _resetMigrationForTests, StorageService as S } from "./storageService";

/**
 * One step of a random sequence. A project is named by a number rather than an id, because ids
 * exist only once the store has created the project; apply folds the number onto the projects
 * alive at that moment.
 */
type Op =
  | { op: "create"; name: string }
  | { op: "rename"; at: number; name: string }
  | { op: "drop"; at: number }
  | { op: "add"; at: number; event: string }
  | { op: "edit"; at: number; event: string; title: string }
  | { op: "remove"; at: number; event: string };

interface ModelProject {
  id: string;
  name: string;
  events: { id: string; title: string }[];
}

const name = fc.string({ minLength: 1, maxLength: 8 });
const at = fc.nat(5);
/**
 * Three ids are few enough that edits and removals often hit an event, and that the same id is
 * sometimes added twice to one project.
 */
const eventId = fc.constantFrom("1", "2", "3");
const ops: fc.Arbitrary<Op[]> = fc.array(
  fc.oneof(
    fc.record({ op: fc.constant("create" as const), name }),
    fc.record({ op: fc.constant("rename" as const), at, name }),
    fc.record({ op: fc.constant("drop" as const), at }),
    fc.record({ op: fc.constant("add" as const), at, event: eventId }),
    fc.record({ op: fc.constant("edit" as const), at, event: eventId, title: name }),
    fc.record({ op: fc.constant("remove" as const), at, event: eventId }),
  ),
  { maxLength: 25 },
);

const event = (id: string, title: string) =>
  new Event({ id, title, description: "", eventDate: "", registeredAt: "", updatedAt: "" });

/**
 * Makes one change in the store and the same change in the model. The store is awaited first, so
 * the model changes only after the store has accepted the step.
 */
async function apply(model: ModelProject[], step: Op): Promise<void> {
  if (step.op === "create") {
    model.push({ id: await S.saveProject(step.name, ""), name: step.name, events: [] });
    return;
  }
  // With three projects, 5 picks index 2. With none, the divisor is held at 1, index 0 finds
  // nothing and the step is skipped.
  const project = model[step.at % Math.max(1, model.length)];
  if (!project) return;
  switch (step.op) {
    case "rename":
      await S.updateProject(project.id, step.name, "");
      project.name = step.name;
      break;
    case "drop":
      await S.deleteProject(project.id);
      model.splice(model.indexOf(project), 1);
      break;
    case "add":
      await S.saveEventToProject(project.id, event(step.event, "new"));
      project.events.push({ id: step.event, title: "new" });
      break;
    case "edit": {
      // Only the fields the edit owns are written over the stored event; a missing event writes nothing.
      const found = project.events.find((e) => e.id === step.event);
      const written = await S.changeEvent(project.id, step.event, () => ({ title: step.title }));
      expect(written !== null).toBe(found !== undefined);
      // When an id was added twice, only the first such event gets the title, whereas a removal
      // below drops every event with that id.
      if (found) found.title = step.title;
      break;
    }
    case "remove":
      await S.deleteEventFromProject(project.id, step.event);
      project.events = project.events.filter((e) => e.id !== step.event);
      break;
  }
}

describe("store against a model", () => {
  it("agrees with the model after any sequence of changes", async () => {
    await fc.assert(
      fc.asyncProperty(ops, async (steps) => {
        const base = await mkdtemp(join(tmpdir(), "ordavel-model-"));
        try {
          // All runs share one process, so each starts with the migration state reset and with
          // folders of its own; otherwise projects of an earlier run would show up in this one.
          _resetMigrationForTests();
          setPlatform(
            createNodePlatform({
              supportDir: join(base, "s"),
              externalDir: null,
              tempDir: join(base, "t"),
              downloadsDir: join(base, "d"),
            }),
          );
          const model: ModelProject[] = [];
          for (const step of steps) await apply(model, step);
          const stored = (await S.loadProjects()).map((p) => ({
            id: p.id,
            name: p.name,
            events: (p.events ?? []).map((e) => ({ id: e.id, title: e.title })),
          }));
          // Order counts here: projects must stay in creation order and events in the order they
          // were added, whatever was dropped between them.
          expect(stored).toEqual(model);
          // The index is a separate file, so a rename or a deletion that reached only the project
          // file would show here.
          expect((await S.loadProjectsIndex()).map((e) => [e.id, e.name])).toEqual(model.map((p) => [p.id, p.name]));
        } finally {
          // Runs after a failed comparison too, which matters because fast-check repeats a failing
          // property many times while it shrinks the sequence.
          await rm(base, { recursive: true, force: true });
        }
      }),
      { numRuns: 40 },
    );
  });
});
