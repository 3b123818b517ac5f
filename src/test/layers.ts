// Reads every import of the files under src/ and says which ones break the layering. The rules work on resolved
// paths, so no spelling of a path ("./../x", "../platform/../app/x", "../../src/x", new URL(...)) can walk around them.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** Layers from the top down; a file imports its own layer and those after it. models and platform share the floor. */
export const LAYERS = ["main", "app", "screens", "components", "shell", "services", "state", "models", "platform"];
const rank = (layer: string) => (layer === "platform" ? LAYERS.indexOf("models") : LAYERS.indexOf(layer));

export interface ImportRef {
  specifier: string;
  /** A dynamic `import()`: it may name a file inside a services folder, where the bundler cuts a chunk. */
  dynamic: boolean;
}

export interface Violation {
  file: string;
  specifier: string;
  reason: string;
}

/** Code without its comments, so that a comment naming a call is not taken for the call. */
const withoutComments = (source: string) =>
  source.replace(/\/\*[\s\S]*?\*\//g, " ").replace(/(^|[^:\\"'`])\/\/.*$/gm, "$1");

/** Every module specifier a source names: static and dynamic imports, re-exports, type imports, worker URLs, mocks. */
export function importsOf(source: string): ImportRef[] {
  const code = withoutComments(source);
  const found: ImportRef[] = [];
  const add = (specifier: string, dynamic: boolean) => found.push({ specifier, dynamic });
  for (const m of code.matchAll(/\b(?:import|export)\s+(?:type\s+)?[^'"`;()]*?\bfrom\s*(["'])([^"']+)\1/g))
    add(m[2], false);
  for (const m of code.matchAll(/\bimport\s*(["'])([^"']+)\1/g)) add(m[2], false);
  for (const m of code.matchAll(/\bimport\s*\(\s*(["'`])([^"'`]+)\1\s*\)/g)) add(m[2], true);
  for (const m of code.matchAll(/\bnew\s+URL\s*\(\s*(["'`])([^"'`]+)\1\s*,\s*import\.meta\.url/g)) add(m[2], false);
  for (const m of code.matchAll(/\bvi\.(?:mock|doMock|importActual)\s*(?:<[^>]*>)?\(\s*(["'`])([^"'`]+)\1/g))
    add(m[2], true);
  return found;
}

const isTestFile = (path: string) => /\.test\.tsx?$/.test(path);

/** Every way code can reach a member of an object by name: `.name`, `?.name`, `["name"]`, a destructuring, an import. */
function namesMember(code: string, name: string): boolean {
  const quoted = `["'\`]${name}["'\`]`;
  return [
    new RegExp(`\\.\\s*${name}\\b`),
    new RegExp(quoted),
    new RegExp(`\\{[^{}]*\\b${name}\\b[^{}]*\\}\\s*(?:=|:\\s*\\w)`),
    new RegExp(`\\bimport\\s+(?:type\\s+)?\\{[^}]*\\b${name}\\b`),
  ].some((pattern) => pattern.test(code));
}

/**
 * The store's load functions: the members of StorageService named load..., and the vault folder's own exported
 * load functions. Read from the store's source, so a new one is covered the day it is added.
 */
export function storeLoadNames(root: string, files: ReadonlyMap<string, string>): string[] {
  const vault = join(root, "src", "services", "vault") + sep;
  const names = new Set<string>();
  for (const [file, source] of files) {
    if (!file.startsWith(vault) || isTestFile(file)) continue;
    const code = withoutComments(source);
    const store = code.match(/export const StorageService = \{([\s\S]*?)\n\};/);
    for (const m of store?.[1].matchAll(/^\s*(load\w*)\s*[,:(]/gm) ?? []) names.add(m[1]);
    for (const m of code.matchAll(/\bexport\s+(?:async\s+)?function\s+(load\w*)/g)) names.add(m[1]);
  }
  return [...names].sort();
}

/** What product code of a layer may not name, besides imports: the store's loads in screens, the file system above services. */
function callViolations(from: string, code: string, loads: readonly string[]): string[] {
  const found: string[] = [];
  if (from === "screens") {
    for (const name of loads)
      if (namesMember(code, name)) found.push(`screens load through the hooks of shell/vaultLoads, not ${name}`);
  }
  if (from === "screens" || from === "components" || from === "shell") {
    // A vault file's URL comes from the store (mediaUrlOf), which knows a missing file from a present one.
    for (const name of ["fs", "dirs", "mediaUrl"])
      if (namesMember(code, name)) found.push(`${from} never reaches the platform's ${name}: a service does it`);
  }
  return found;
}

/** The layer of a file under src, "test" for the shared test kits, null outside src. */
function layerOf(src: string, path: string): string | null {
  const rel = relative(src, path);
  if (rel.startsWith("..") || rel === "") return null;
  const first = rel.split(sep)[0];
  if (first === "test" || first === "testSetup.ts") return "test";
  if (first === "main.tsx") return "main";
  return first;
}

/** The folder of src/services a path lies in, and whether it is that folder's facade. */
function servicesFolder(src: string, path: string): { folder: string; facade: boolean } | null {
  const rel = relative(join(src, "services"), path);
  if (rel.startsWith("..")) return null;
  const parts = rel.split(sep);
  // "../services/vault" names the folder, which resolves to its index.
  if (parts.length === 1) return { folder: parts[0].replace(/\.tsx?$/, ""), facade: !/\.tsx?$/.test(parts[0]) };
  return { folder: parts[0], facade: parts.length === 2 && /^index(\.tsx?)?$/.test(parts[1]) };
}

/** The violations among `files` (absolute path → source). `root` holds src/, bench/, e2e/ and soak/. */
export function layerViolations(root: string, files: ReadonlyMap<string, string>): Violation[] {
  const src = join(root, "src");
  const outside = ["bench", "e2e", "soak"].map((name) => join(root, name));
  const violations: Violation[] = [];
  const loads = storeLoadNames(root, files);
  for (const [file, source] of files) {
    const from = layerOf(src, file);
    if (from === null) continue;
    const test = isTestFile(file) || from === "test";
    if (!test)
      for (const reason of callViolations(from, withoutComments(source), loads))
        violations.push({ file: relative(root, file), specifier: "", reason });
    for (const { specifier, dynamic } of importsOf(source)) {
      if (!specifier.startsWith(".") && !specifier.startsWith("/")) continue;
      const target = resolve(dirname(file), specifier);
      const say = (reason: string) => violations.push({ file: relative(root, file), specifier, reason });
      if (outside.some((folder) => target === folder || target.startsWith(folder + sep))) {
        say("code under src never imports bench/, e2e/ or soak/");
        continue;
      }
      const to = layerOf(src, target);
      if (to === null) {
        say("an import leaves src/");
        continue;
      }
      if (to === "test") {
        if (!test) say("only tests import the test kits in src/test");
        continue;
      }
      if (from !== "test") {
        if (to === "main" && from !== "main") say("nothing imports the start-up file");
        else if (rank(to) < rank(from)) say(`${from} may not import ${to}, a layer above it`);
        else if (from === "models" && to === "platform") say("models may not import platform");
      }
      const into = servicesFolder(src, target);
      const own = servicesFolder(src, file);
      if (into && !dynamic && !into.facade && !(own && own.folder === into.folder)) {
        say(`import services/${into.folder} through its facade (its index), not one of its files`);
      }
    }
  }
  return violations;
}

/** Every .ts and .tsx file under a folder, read. */
export function readSources(folder: string, into = new Map<string, string>()): Map<string, string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) readSources(path, into);
    else if (/\.tsx?$/.test(entry.name)) into.set(path, readFileSync(path, "utf8"));
  }
  return into;
}
