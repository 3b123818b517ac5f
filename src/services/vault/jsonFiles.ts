import { isJsonObject, type JsonObject, type JsonValue } from "../../models/json";
import { getPlatform } from "../../platform";
import { withPathLock } from "./pathLock";
import { type GiveWay, parseInSlices } from "./slicedJson";

// ---------------------------------------------------------------- JSON files

export async function writeJson(path: string, value: unknown): Promise<void> {
  await getPlatform().fs.writeTextAtomic(path, JSON.stringify(value));
}

/** What a JSON file of the vault holds: nothing, something that is not JSON, or a value. */
export type JsonRead = { state: "absent" } | { state: "unreadable" } | { state: "ok"; value: JsonValue };

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Files larger than this are parsed in slices when the reader gives the page a turn between them. */
const SLICED_PARSE_BYTES = 2 * 1024 * 1024;

/** Reads the file once: absent only when nothing is there, unreadable only when read whole and not JSON. */
export async function readJsonOnce(path: string, giveWay?: GiveWay): Promise<JsonRead> {
  const { fs } = getPlatform();
  let bytes: Uint8Array;
  try {
    bytes = await fs.readBytes(path);
  } catch (error) {
    // Asked only now, so a read that works costs one call. Only a file that is not there is absent;
    // any other failure of the read (a file being swapped by another tab, an I/O error) throws.
    const stat = await fs.stat(path);
    if (stat === null) return { state: "absent" };
    if (stat.kind !== "file") return { state: "unreadable" };
    throw error;
  }
  try {
    if (giveWay && bytes.byteLength > SLICED_PARSE_BYTES)
      return { state: "ok", value: await parseInSlices(bytes, giveWay) };
    return { state: "ok", value: JSON.parse(strictUtf8.decode(bytes)) as JsonValue };
  } catch {
    return { state: "unreadable" };
  }
}

/**
 * A small settings file of the vault as an object: {} when it is absent, not JSON or not an object. A read
 * that fails throws, so that a write under the file's lock never replaces what it could not see.
 */
export async function readJsonObject(path: string): Promise<JsonObject> {
  const read = await readJsonOnce(path);
  return read.state === "ok" && isJsonObject(read.value) ? read.value : {};
}

/**
 * A JSON file read by a caller that does not hold its lock. A read that fails is tried once more
 * under the file's lock, where no writer of any tab can be swapping it; a second failure throws.
 */
export async function readJson(path: string, giveWay?: GiveWay): Promise<JsonRead> {
  try {
    return await readJsonOnce(path, giveWay);
  } catch {
    return withPathLock(path, () => readJsonOnce(path));
  }
}

const localListeners = new Set<(projectId: string | null) => void>();

/** Tells the other tabs what changed, and this context's own listeners; null for the project list or several projects. */
export function announce(projectId: string | null): void {
  getPlatform().announceVaultChange({ projectId });
  for (const listener of localListeners) listener(projectId);
}

/** Hears every change this context writes (the platform's channel carries only the other tabs'); returns an unsubscribe function. */
export function onLocalVaultChange(listener: (projectId: string | null) => void): () => void {
  localListeners.add(listener);
  return () => localListeners.delete(listener);
}
