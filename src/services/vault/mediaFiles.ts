// The vault's media folders: which paths lie inside them, names for new copies, and deletion of files no record
// points to.

import { isJsonObject, type JsonObject, type JsonValue } from "../../models/json";
import { attachedRecords, isMediaKind, MEDIA_KINDS, type MediaKind } from "../../models/project";
import { getPlatform, joinPath } from "../../platform";
import { awaitRecord, type Journal, journaledMedia, openJournal, settleMedia } from "./journal";
import { normalizePath } from "./pathLock";
import { loadProjects } from "./projectFiles";
import { getMediaPath, getStoragePath, MAX_NAME_BYTES } from "./vaultPaths";

// ---------------------------------------------------------------- media deletion

/** The prefix every media path of the vault at `root` starts with. */
function mediaPrefix(root: string): string {
  return `${normalizePath(joinPath(root, "media"))}/`;
}

/**
 * The normalised path when it names a file directly inside one of the vault's media folders
 * ("<vault>/media/<kind>/<name>", `media` being that vault's `mediaPrefix`), else null. A record's
 * file is read, copied, opened or deleted only there; any other path counts as a missing file.
 */
function vaultMediaPathIn(media: string, path: unknown): string | null {
  if (typeof path !== "string" || path === "") return null;
  const target = normalizePath(path);
  if (!target.startsWith(media)) return null;
  const rest = target.slice(media.length).split("/");
  return rest.length === 2 && isMediaKind(rest[0]) && rest[1] !== "" ? target : null;
}

export async function isVaultMediaPath(path: unknown): Promise<boolean> {
  return vaultMediaPathIn(mediaPrefix(await getStoragePath()), path) !== null;
}

/** `isVaultMediaPath` for many paths: the vault root is resolved once. */
export async function vaultMediaChecker(): Promise<(path: unknown) => boolean> {
  const root = await getStoragePath();
  const media = mediaPrefix(root);
  return (path) => vaultMediaPathIn(media, path) !== null;
}

/** Every item of every media list of the given events. */
function* mediaItems(events: readonly JsonValue[]): Generator<JsonObject> {
  for (const event of events) {
    if (!isJsonObject(event)) continue;
    for (const kind of MEDIA_KINDS) {
      const items = event[kind];
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        if (!isJsonObject(item)) continue;
        yield item;
        // A conversation's attachments are files of the vault like the record's own.
        for (const attached of attachedRecords(item)) yield attached.record;
      }
    }
  }
}

/** The normalised vault media paths the records of every listed project point to. */
async function _referencedMediaPaths(root: string): Promise<Set<string>> {
  const referenced = new Set<string>();
  const media = mediaPrefix(root);
  for (const project of await loadProjects()) {
    const events = Array.isArray(project.events) ? project.events : [];
    for (const item of mediaItems(events)) {
      const path = vaultMediaPathIn(media, item.path);
      if (path) referenced.add(path);
    }
  }
  return referenced;
}

/**
 * Deletes the given files, each only when it lies in a media folder and no record of the vault
 * still points to it (an imported copy of a project may share its original's files). Run after
 * the records that pointed to them are gone. A file that cannot be deleted is skipped.
 */
export async function _deleteUnreferenced(paths: Iterable<unknown>, root: string): Promise<void> {
  const targets = new Set<string>();
  const media = mediaPrefix(root);
  for (const path of paths) {
    const target = vaultMediaPathIn(media, path);
    if (target) targets.add(target);
  }
  if (targets.size === 0) return;
  let referenced: Set<string>;
  try {
    referenced = await _referencedMediaPaths(root);
  } catch {
    // Not knowing who points where, nothing is deleted: a file left over is better than one lost.
    return;
  }
  const { fs } = getPlatform();
  for (const target of targets) {
    if (referenced.has(target)) continue;
    try {
      // Only files: a record pointing at a media folder itself must not empty it.
      if ((await fs.stat(target))?.kind === "file") await fs.delete(target);
    } catch {
      // Skipped.
    }
  }
}

export function mediaPathsOf(events: readonly JsonValue[]): unknown[] {
  return [...mediaItems(events)].map((item) => item.path);
}

// ---------------------------------------------------------------- media copies

const reservedNames = new Set<string>();
/** Held shared by each single copy while it names and writes its file, exclusive while a batch is named. */
const MEDIA_NAMES_LOCK = "media-names";

/** Direction controls, which make a name read on screen as another one ("photo\u202Egpj.exe"). */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** The source's own name: after the last "/", then after the last "\"; made safe as a file name. */
function sourceName(sourcePath: string): string {
  const afterSlash = sourcePath.slice(sourcePath.lastIndexOf("/") + 1);
  // Control characters (NUL above all) are no part of any usable file name, nor are direction
  // controls: a copy's name, downloaded or shared, never pretends to another extension.
  const name = Array.from(afterSlash.slice(afterSlash.lastIndexOf("\\") + 1))
    .filter((ch) => ch.charCodeAt(0) > 0x1f && ch !== "\u007f" && !DIRECTION_CONTROLS.test(ch))
    .join("");
  return name === "" ? "file" : name;
}

/** Shortens the name before its extension until "<ms>_<name>" fits a file name. */
function fitName(prefix: string, name: string): string {
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  if (bytes(prefix + name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  const base = Array.from(extension ? name.slice(0, dot) : name);
  while (base.length > 0 && bytes(prefix + base.join("") + extension) > MAX_NAME_BYTES) base.pop();
  return base.join("") + extension;
}

type MediaReservation = { path: string; release(): void };

/**
 * Holds the vault path for this caller until release() when nothing is there yet; null when a file
 * is. The hold is a lock every tab and worker respects, kept for as long as the caller writes, so two
 * of them choosing the same name at the same millisecond never write one file over the other.
 */
function holdFreePath(path: string): Promise<MediaReservation | null> {
  const platform = getPlatform();
  // Held in this context from now on, so its own parallel copies pass it by without waiting.
  reservedNames.add(path);
  return new Promise((resolve, reject) => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => {
      release = done;
    });
    // Shared with other single copies, for as long as this one writes: a batch of names (an import)
    // is chosen only while no single copy is between its check and its file.
    const held = (work: () => Promise<void>) =>
      platform.lock(MEDIA_NAMES_LOCK, () => platform.lock(`media-name:${path}`, work), "shared");
    held(async () => {
      if ((await platform.fs.exists(path)) || (await journaledMedia()).has(path)) {
        reservedNames.delete(path);
        resolve(null);
        return;
      }
      resolve({
        path,
        release: () => {
          reservedNames.delete(path);
          release();
        },
      });
      await released;
    }).catch((error) => {
      reservedNames.delete(path);
      reject(error);
    });
  });
}

/** The first free "<ms>_<name>" from now on in the folder, held as holdFreePath holds it. */
async function holdFreeName(folder: string, fileName: string): Promise<MediaReservation> {
  const name = sourceName(fileName);
  for (let ms = Date.now(); ; ms++) {
    const candidate = joinPath(folder, `${ms}_${fitName(`${ms}_`, name)}`);
    if (reservedNames.has(candidate)) continue;
    const held = await holdFreePath(candidate);
    if (held) return held;
  }
}

/**
 * A free vault path "<ms>_<name>" in the media folder of kind for a file of that name (made safe),
 * held for the caller until release() so that no parallel copy, in this tab or another, takes it.
 * Same-named files within one millisecond take the next free millisecond, so both survive.
 */
export async function reserveMediaPath(kind: MediaKind, fileName: string): Promise<MediaReservation> {
  return holdFreeName(await getMediaPath(kind), fileName);
}

export interface MediaBatch {
  /** One path per file asked for, in the same order. */
  readonly paths: readonly string[];
  /** The names are no longer held in this context (the files exist or were given up). */
  release(): void;
}

/**
 * Names for many new files at once (an import): each kind folder is listed once, the names open
 * journals hold are skipped, and every name is chosen under one lock for all tabs and handed to
 * `record` (the operation's journal) before that lock goes. So the journal knows each file before
 * it is created, and no name is looked up one by one. Singles in this context see the names held.
 */
export async function reserveMediaBatch(
  files: readonly { kind: MediaKind; fileName: string }[],
  record: (paths: readonly string[]) => Promise<void>,
): Promise<MediaBatch> {
  const platform = getPlatform();
  const paths: string[] = [];
  const release = () => {
    for (const path of paths) reservedNames.delete(path);
  };
  if (files.length === 0) return { paths, release };
  await platform.lock(MEDIA_NAMES_LOCK, async () => {
    const kinds = [...new Set(files.map((file) => file.kind))];
    const [journaled, ...listings] = await Promise.all([
      journaledMedia(),
      ...kinds.map(async (kind) => {
        const folder = await getMediaPath(kind);
        return { kind, folder, taken: new Set((await platform.fs.list(folder)).map((entry) => entry.path)) };
      }),
    ]);
    const byKind = new Map(listings.map((listing) => [listing.kind, listing]));
    const start = Date.now();
    for (const { kind, fileName } of files) {
      const { folder, taken } = byKind.get(kind) as { folder: string; taken: Set<string> };
      const name = sourceName(fileName);
      for (let ms = start; ; ms++) {
        const candidate = joinPath(folder, `${ms}_${fitName(`${ms}_`, name)}`);
        if (reservedNames.has(candidate) || taken.has(candidate) || journaled.has(candidate)) continue;
        taken.add(candidate);
        reservedNames.add(candidate);
        paths.push(candidate);
        break;
      }
    }
    try {
      await record(paths);
    } catch (error) {
      release();
      throw error;
    }
  });
  return { paths, release };
}

/**
 * Holds vault paths chosen elsewhere (a restore keeps the backup's names) for files about to be created
 * under them. Those on disk, held in this context or named by an open journal come back in `taken`; the
 * free ones are handed to `record` (the operation's journal) under the names lock, before any is created.
 */
export async function reserveExactMedia(
  wanted: readonly string[],
  record: (paths: readonly string[]) => Promise<void>,
): Promise<MediaBatch & { taken: ReadonlySet<string> }> {
  const platform = getPlatform();
  const paths: string[] = [];
  const taken = new Set<string>();
  const release = () => {
    for (const path of paths) reservedNames.delete(path);
  };
  if (wanted.length === 0) return { paths, taken, release };
  await platform.lock(MEDIA_NAMES_LOCK, async () => {
    const folders = [...new Set(wanted.map((path) => path.slice(0, path.lastIndexOf("/"))))];
    const [journaled, ...listings] = await Promise.all([
      journaledMedia(),
      ...folders.map(async (folder) => (await platform.fs.list(folder)).map((entry) => entry.path)),
    ]);
    const onDisk = new Set(listings.flat());
    for (const path of new Set(wanted)) {
      if (onDisk.has(path) || reservedNames.has(path) || journaled.has(path)) taken.add(path);
      else {
        reservedNames.add(path);
        paths.push(path);
      }
    }
    try {
      await record(paths);
    } catch (error) {
      release();
      throw error;
    }
  });
  return { paths, taken, release };
}

/**
 * Copies a file into the vault for a record the caller writes next. The copy is named in a journal
 * first, kept open until the record names it (or the copy is deleted): killed in between, start-up
 * removes the copy, which no record points to.
 */
export async function copyFileToVault(sourcePath: string, kind: MediaKind): Promise<string> {
  const target = await reserveMediaPath(kind, sourcePath);
  let journal: Journal | null = null;
  try {
    journal = await openJournal({ op: "copy", media: [target.path] }, true);
    await getPlatform().fs.copy(sourcePath, target.path);
  } catch (error) {
    await journal?.close().catch(() => undefined);
    throw error;
  } finally {
    target.release();
  }
  awaitRecord(journal, [target.path]);
  return target.path;
}

/** Deletes a vault media file no record points to any more; silent, like every media deletion. */
export async function deleteMediaFile(path: string | null | undefined): Promise<void> {
  try {
    await _deleteUnreferenced([path], await getStoragePath());
  } catch {
    // Silent.
  }
  // Removed (or kept because a record points to it after all): nothing awaits it any more.
  await settleMedia([path]);
}
