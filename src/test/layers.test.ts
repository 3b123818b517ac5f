// The layers point down. The check resolves every import of every file under src/ and reads the matrix from the
// resolved folder, so the evasions a glob list let through fail here.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { importsOf, layerViolations, readSources, storeLoadNames } from "./layers";

/**
 * This test sits in src/test, so two levels up is the folder that holds src/. layerViolations
 * needs that folder rather than src itself, because it also joins bench, e2e and soak to it.
 */
const root = join(import.meta.dirname, "..", "..");
const src = join(root, "src");

/** The violations of the real tree with one more file in it. */
function withProbe(path: string, source: string) {
  // Each call reads the tree into a new map, so a probe exists only in memory and never reaches
  // the next case. The real sources have to be there: the names of the store's load functions come
  // from the files of services/vault, and without them the rows on screens loading from the store
  // would find nothing.
  const files = readSources(src);
  // A path that already exists is replaced in the map, as the main.tsx row does with the real
  // start-up file.
  files.set(join(src, path), source);
  // Violations carry paths relative to the root, hence the "src" prefix here. The filter keeps a
  // violation elsewhere in the tree from deciding a probe's result.
  return layerViolations(root, files).filter((v) => v.file === join("src", path));
}

describe("layers", () => {
  it("holds on the tree as it is", () => {
    const files = readSources(src);
    // This file's probes are import-shaped strings, data rather than imports.
    files.delete(join(src, "test", "layers.test.ts"));
    // Comparing with an empty list, not a count, makes a failure print the file, specifier and
    // reason of each violation.
    expect(layerViolations(root, files)).toEqual([]);
  });

  it("finds every kind of import a file can make", () => {
    const source = [
      'import a from "./a";',
      'import type { B } from "./b";',
      'export { c } from "./c";',
      'export * from "./d";',
      'import "./e";',
      'const f = () => import("./f");',
      'new Worker(new URL("./g.ts", import.meta.url));',
      'import {\n  h,\n  type H,\n} from "./h";',
      '// import x from "./not-code";',
    ].join("\n");
    // The order is that of the patterns in importsOf, not of the source: everything with a "from"
    // is collected first, so "./h" comes before the bare "./e". Reordering those loops breaks this
    // expectation. "./not-code" is absent because comments are stripped before matching.
    expect(importsOf(source).map((i) => i.specifier)).toEqual([
      "./a",
      "./b",
      "./c",
      "./d",
      "./h",
      "./e",
      "./f",
      "./g.ts",
    ]);
  });

  // Each row is a path under src/ and the source placed there. For example,
  // "../../platform/../app/OrdavelApp" seen from services/vault resolves to src/app, whose rank 1
  // is above the rank 5 of services, so it is refused. models and platform share a rank, so that
  // pair rests on a rule of its own. The .test.ts rows show that tests keep to the layer order
  // too.
  it.each([
    ["services/vault/probe.ts", 'import { LanguageScreen } from "../../screens/LanguageScreen";'],
    ["services/vault/probe.ts", 'import { LanguageScreen } from "./../../screens/LanguageScreen";'],
    ["services/vault/probe.ts", 'import { x } from "../../platform/../app/OrdavelApp";'],
    ["components/probe.ts", 'import { x } from "../../src/screens/BackupScreen";'],
    ["services/vault/probe.ts", 'const w = new Worker(new URL("../../app/archiveWorker.ts", import.meta.url));'],
    ["services/vault/probe.ts", 'const m = () => import("../../screens/BackupScreen");'],
    ["state/probe.ts", 'import type { TranslationKey } from "../services/languages";'],
    ["models/probe.ts", 'import { getPlatform } from "../platform";'],
    ["models/probe.test.ts", 'import { StorageService } from "../services/vault";'],
    ["platform/probe.test.ts", 'import { T } from "../services/languages";'],
    ["components/probe.ts", 'import { renderScreen } from "../test/testing";'],
    ["screens/probe.ts", 'import { run } from "../../bench/storage";'],
    ["services/vault/probe.ts", 'import { x } from "../../../e2e/helpers";'],
    ["app/probe.ts", 'import { x } from "../../soak/child";'],
    ["test/probe.ts", 'import { x } from "../../e2e/helpers";'],
    ["app/probe.ts", 'import { x } from "../main";'],
    ["screens/probe.ts", 'import { StorageService } from "../services/vault/storageService";'],
    ["services/backup/probe.ts", 'import { zipWriter } from "../archives/zipWriter";'],
    // Screens load through the hooks built on useScreenLoad, never the store's load functions.
    ["screens/probe.ts", "const all = await StorageService.loadProjects();"],
    ["screens/events/probe.tsx", "const e = await StorageService.loadEvent(projectId, eventId);"],
    ["screens/probe.ts", "const { loadEvents } = StorageService;"],
    ["screens/probe.ts", "const { loadProject: read } = StorageService;"],
    ["screens/probe.ts", 'const list = await StorageService["loadProjectsIndex"]();'],
    ["screens/probe.ts", "const store = StorageService;\nconst p = await store?.loadProject(id);"],
    ["screens/probe.ts", 'const read = Reflect.get(StorageService, "loadEvents");'],
    ["screens/probe.ts", "const read = StorageService\n  .loadEvents;"],
    // The file system stays behind the services.
    ["components/probe.ts", "const there = await getPlatform().fs.exists(path);"],
    ["screens/probe.ts", "await getPlatform().fs.mkdirs(target);"],
    ["shell/probe.ts", "const { fs } = getPlatform();"],
    ["components/probe.tsx", "const { fs: files, log } = getPlatform();"],
    ["screens/probe.ts", 'const platform = getPlatform();\nawait platform["fs"].delete(path);'],
    ["screens/probe.ts", "const temp = await getPlatform().dirs.temp();"],
    ["shell/probe.ts", "function f({ dirs }: Platform) {}"],
    ["components/probe.tsx", "const url = await getPlatform().mediaUrl(path);"],
  ])("refuses %s: %s", (path, source) => {
    // Any violation satisfies this, whatever its reason, so a new row should break just the one
    // rule it is meant to show.
    expect(withProbe(path, source)).not.toEqual([]);
  });

  // The near misses of the rows above. A dynamic import may name a file behind a services facade,
  // a file may import its neighbours in its own services folder, and test files skip the checks on
  // calls. A bare loadEvents passes because only a member access, a quoted name, a destructuring
  // or an import counts as reaching the store.
  it.each([
    [
      "screens/probe.ts",
      'import { ScreenFrame } from "../components/ScreenFrame";\nimport { T } from "../services/languages";',
    ],
    ["screens/probe.test.ts", 'import { renderScreen } from "../test/testing";'],
    [
      "services/vault/probe.test.ts",
      'import { tempVault } from "../../test/testing";\nimport { x } from "./pathLock";',
    ],
    ["platform/probe.ts", 'import type { Event } from "../models/event";'],
    ["app/probe.ts", 'const m = () => import("../services/backup/backupService");'],
    ["main.tsx", 'import { OrdavelApp } from "./app/OrdavelApp";'],
    ["screens/probe.ts", "const loadEvents = loaded.reload;\nawait loadEvents();"],
    ["screens/probe.ts", "// StorageService.loadEvent is read by useEvent, not here.\nconst e = useEvent(p, id);"],
    ["screens/probe.test.ts", "await StorageService.loadEvent(p, id);\nawait getPlatform().fs.exists(path);"],
    ["components/probe.ts", "const e = await StorageService.loadEvent(p, id);"],
    ["services/vault/probe.ts", "const { fs, dirs } = getPlatform();"],
    ["app/probe.ts", "await getPlatform().fs.exists(path);"],
    ["components/probe.ts", "const url = await mediaUrlOf(path);"],
  ])("allows %s: %s", (path, source) => {
    expect(withProbe(path, source)).toEqual([]);
  });

  it("reads the store's load functions from its source", () => {
    // Were this list to come back empty, the rule for screens would have nothing to look for and
    // the check of the real tree would still pass. arrayContaining leaves room for further load
    // functions.
    expect(storeLoadNames(root, readSources(src))).toEqual(
      expect.arrayContaining(["loadEvent", "loadEvents", "loadProject", "loadProjects", "loadProjectsIndex"]),
    );
  });
});
