// The shell's BackupFolder plugin kept in memory: documents in folders, with the plugin's own rules
// (names must be free, parents must exist, a revoked permission fails every call with EACCES) and
// the faults a device shows: a cancelled picker, a revoked permission, a provider that refuses writes.
import { base64ToBytes, bytesToBase64 } from "../src/platform/native/base64";
import type { DocumentAt, DocumentEntry, DocumentTreePlugin } from "../src/platform/native/documentTree";

/**
 * One shape serves both kinds: a folder keeps empty bytes, so its size is 0, and a file keeps an
 * empty children map.
 */
interface Doc {
  kind: "file" | "directory";
  bytes: Uint8Array;
  children: Map<string, Doc>;
  modifiedMs: number;
}

class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: "ENOENT" | "EEXIST" | "EACCES" | "EIO",
  ) {
    super(message);
  }
}

const folder = (): Doc => ({ kind: "directory", bytes: new Uint8Array(), children: new Map(), modifiedMs: Date.now() });

export interface FakeTree {
  plugin: DocumentTreePlugin;
  /** Makes a tree the picker can hand out, named as the system shows it. */
  addTree(tree: string, name: string): void;
  /** What the next pick answers: a tree, or null for the user pressing back. */
  nextPick(tree: string | null): void;
  /** The user takes the permission back in the system settings. */
  revoke(tree: string): void;
  /** The provider refuses any append once this many more bytes have been written (null: never). */
  refuseWritesAfter(bytes: number | null): void;
  /** Every document below a folder as "path:size" (folders end in "/"), straight from the store. */
  dump(tree: string, path?: string): string[];
  /** Writes a document directly, as another app would. */
  put(tree: string, path: string, bytes: Uint8Array): void;
  /**
   * read is in bytes, append in base64 characters. Callers may set them to 0 to begin a new
   * measurement.
   */
  readonly largest: { read: number; append: number };
  /**
   * One entry per pick, cancelled ones included.
   */
  readonly picksAsked: { initial?: string }[];
}

export function createFakeTree(): FakeTree {
  const trees = new Map<string, { name: string; root: Doc; granted: boolean }>();
  // Answers wait in line and each pick takes the oldest.
  const picks: (string | null)[] = [];
  const picksAsked: { initial?: string }[] = [];
  let writeBudget: number | null = null;
  const largest = { read: 0, append: 0 };

  // Document calls reach the store through here, so one revoke stops them all. Only pick and
  // access look at the trees directly.
  function granted(tree: string): Doc {
    const found = trees.get(tree);
    if (!found) throw new BridgeError(`no tree ${tree}`, "ENOENT");
    if (!found.granted) throw new BridgeError(`permission denied for ${tree}`, "EACCES");
    return found.root;
  }

  // Empty parts are dropped: "/a//b/" gives a and b, and an empty path gives no parts, which means
  // the picked folder itself.
  const parts = (path: string) => path.split("/").filter((p) => p !== "");

  // A missing document gives null, and so does a path that leads through a file. An unknown or
  // revoked tree throws instead.
  function find({ tree, path }: DocumentAt): Doc | null {
    let at: Doc | undefined = granted(tree);
    for (const part of parts(path)) {
      at = at.kind === "directory" ? at.children.get(part) : undefined;
      if (!at) return null;
    }
    return at;
  }

  function need(at: DocumentAt, kind?: Doc["kind"]): Doc {
    const doc = find(at);
    if (!doc) throw new BridgeError(`${at.path}: no such document`, "ENOENT");
    if (kind && doc.kind !== kind) throw new BridgeError(`${at.path}: not a ${kind}`, "EIO");
    return doc;
  }

  // For "media/photos/a.jpg" the parent is media/photos and the name a.jpg. The parent must
  // already exist as a folder, and the root is refused because it has none.
  function parentOf(at: DocumentAt): { parent: Doc; name: string } {
    const p = parts(at.path);
    if (p.length === 0) throw new BridgeError("the picked folder itself", "EIO");
    const parent = need({ tree: at.tree, path: p.slice(0, -1).join("/") }, "directory");
    return { parent, name: p[p.length - 1] };
  }

  // Used by create and mkdir. It never replaces a document, so a caller has to free the name
  // first.
  function addNew(at: DocumentAt, doc: Doc): void {
    const { parent, name } = parentOf(at);
    if (parent.children.has(name)) throw new BridgeError(`${at.path}: the name is taken`, "EEXIST");
    parent.children.set(name, doc);
    parent.modifiedMs = Date.now();
  }

  const plugin: DocumentTreePlugin = {
    async pick(options) {
      picksAsked.push(options);
      const tree = picks.shift() ?? null;
      if (tree === null) return {};
      const found = trees.get(tree);
      if (!found) throw new BridgeError(`no tree ${tree}`, "ENOENT");
      // Picking is what grants access, also after a revoke. The documents were kept meanwhile, so
      // they are readable again.
      found.granted = true;
      return { tree, name: found.name };
    },
    async access({ tree }) {
      return { granted: trees.get(tree)?.granted === true };
    },
    // A missing document is an ordinary answer here, but a revoked permission still throws.
    async stat(at) {
      const doc = find(at);
      if (!doc) return { exists: false };
      return { exists: true, kind: doc.kind, size: doc.bytes.length, modifiedMs: doc.modifiedMs };
    },
    async list(at) {
      const dir = need(at, "directory");
      const entries: DocumentEntry[] = [...dir.children].map(([name, d]) => ({
        name,
        kind: d.kind,
        size: d.bytes.length,
        modifiedMs: d.modifiedMs,
      }));
      return { entries };
    },
    async read(at) {
      const file = need(at, "file");
      // Records the length asked for, even when the file ends sooner.
      largest.read = Math.max(largest.read, at.length);
      // subarray clamps the range: 50 bytes from offset 95 of a 100-byte file give 5, and an
      // offset past the end gives none.
      return { data: bytesToBase64(file.bytes.subarray(at.offset, at.offset + at.length)) };
    },
    async create(at) {
      addNew(at, { ...folder(), kind: "file" });
    },
    async append(at) {
      const file = need(at, "file");
      largest.append = Math.max(largest.append, at.data.length);
      const bytes = base64ToBytes(at.data);
      if (writeBudget !== null) {
        // An append goes through whole or not at all. With a budget of 10, 8 bytes pass and leave
        // 2; 3 more are refused, and both the file and the budget stay as they were.
        if (bytes.length > writeBudget) throw new BridgeError("the provider refused the write", "EIO");
        writeBudget -= bytes.length;
      }
      const joined = new Uint8Array(file.bytes.length + bytes.length);
      joined.set(file.bytes);
      joined.set(bytes, file.bytes.length);
      file.bytes = joined;
      file.modifiedMs = Date.now();
    },
    async rename(at) {
      const doc = need(at);
      const { parent, name } = parentOf(at);
      // The document's own current name counts as taken too.
      if (parent.children.has(at.name)) throw new BridgeError(`${at.name}: the name is taken`, "EEXIST");
      parent.children.delete(name);
      // The same document object gets the new name, so its contents and modified time stay.
      parent.children.set(at.name, doc);
    },
    async delete(at) {
      // Reports a missing document before anything is removed. Deleting a folder drops everything
      // below it.
      need(at);
      const { parent, name } = parentOf(at);
      parent.children.delete(name);
    },
    async mkdir(at) {
      addNew(at, folder());
    },
  };

  function dump(tree: string, path = ""): string[] {
    const dir = need({ tree, path }, "directory");
    return [...dir.children].flatMap(([name, d]) => {
      const below = path === "" ? name : `${path}/${name}`;
      // A folder comes before its contents, with paths relative to the tree: "media/", then
      // "media/a.jpg:20".
      return d.kind === "directory" ? [`${below}/`, ...dump(tree, below)] : [`${below}:${d.bytes.length}`];
    });
  }

  return {
    plugin,
    // A new tree is not granted until a pick hands it out.
    addTree: (tree, name) => void trees.set(tree, { name, root: folder(), granted: false }),
    nextPick: (tree) => void picks.push(tree),
    revoke: (tree) => {
      const found = trees.get(tree);
      if (found) found.granted = false;
    },
    refuseWritesAfter: (bytes) => {
      writeBudget = bytes;
    },
    dump,
    put(tree, path, bytes) {
      const p = parts(path);
      let dir = granted(tree);
      // Missing folders on the way are created, unlike in the plugin's own create, which needs the
      // parent to exist.
      for (const part of p.slice(0, -1)) {
        let next = dir.children.get(part);
        if (!next) {
          next = folder();
          dir.children.set(part, next);
        }
        dir = next;
      }
      // Replaces a document of the same name without complaint. The bytes are copied, so later
      // changes to the caller's array don't reach the store.
      dir.children.set(p[p.length - 1], { ...folder(), kind: "file", bytes: bytes.slice() });
    },
    largest,
    picksAsked,
  };
}
