// Handing files out of the browser (downloads, the Web Share API), and the backup and sync folders the user
// picks with the File System Access API. A picked folder is mounted under /mnt/<name> and its
// handle kept in IndexedDB, so that it is mounted again at the next visit.
import type { Platform, ShareRequest } from "../types";
import { idbStore } from "./idbStore";
import { DOWNLOAD_TYPE, download, fileBlob, REVOKE_AFTER_MS } from "./mediaFiles";
import { mountDirectory } from "./vaultFs";

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

async function offerDownload(path: string, fileName: string): Promise<void> {
  const url = URL.createObjectURL(await fileBlob(path, DOWNLOAD_TYPE));
  download(url, fileName);
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/** The share sheet with the files where the browser can share files, else a download of each. */
async function share(request: ShareRequest): Promise<void> {
  const files = await Promise.all(
    request.files.map(async (path) => new File([await fileBlob(path, DOWNLOAD_TYPE)], lastSegment(path))),
  );
  const data: ShareData = { files, text: request.text };
  if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The user closed the sheet: nothing to do. Any other refusal falls back to a download.
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  for (const path of request.files) await offerDownload(path, lastSegment(path));
}

// ---- picked folders (backups, the synced vault) -------------------------------------

type PermissionedHandle = FileSystemDirectoryHandle & {
  queryPermission(options: { mode: "readwrite" }): Promise<PermissionState>;
  requestPermission(options: { mode: "readwrite" }): Promise<PermissionState>;
};

type DirectoryPicker = (options: { id?: string; mode?: "readwrite" }) => Promise<FileSystemDirectoryHandle>;

const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
const DB_NAME = "ordavel-folders";
const STORE = "handles";

interface SavedFolder {
  mount: string;
  handle: FileSystemDirectoryHandle;
}

const withStore = idbStore(DB_NAME, STORE);

/** A mount name from the folder's own name (so that the screen can show it), in the characters a mount allows. */
export function mountNameFor(folderName: string): string {
  const name = folderName.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 60);
  return /[A-Za-z0-9]/.test(name) ? name : "backup";
}

/**
 * One kind of picked folder: kept in IndexedDB under its own key (so the backup folder and the sync folder
 * never replace each other), mounted again at the next visit, its permission asked again from a user action.
 */
function pickedFolder(key: string, pickerId: string, mountPrefix: string) {
  async function pick(): Promise<string | null> {
    if (!picker) throw new Error("This browser cannot choose a folder");
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker({ id: pickerId, mode: "readwrite" });
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return null;
      throw error;
    }
    const mount = `${mountPrefix}${mountNameFor(handle.name)}`;
    const path = mountDirectory(mount, handle);
    await withStore("readwrite", (store) => store.put({ mount, handle } satisfies SavedFolder, key)).catch(() => {
      // Without IndexedDB the folder works for this visit only.
    });
    return path;
  }

  /** Mounts the folder chosen at an earlier visit; its permission may have to be granted again. */
  async function remount(): Promise<void> {
    const saved = (await withStore<SavedFolder | undefined>("readonly", (store) => store.get(key))) ?? null;
    if (saved?.handle && saved.mount) mountDirectory(saved.mount, saved.handle);
  }

  const remounted: Promise<void> =
    picker && typeof indexedDB !== "undefined" ? remount().catch(() => undefined) : Promise.resolve();

  /** After a reload the browser asks again for a picked folder; this must run inside a user action. */
  async function grant(path: string): Promise<boolean> {
    await remounted;
    if (!path.startsWith("/mnt/")) return true;
    const saved = await withStore<SavedFolder | undefined>("readonly", (store) => store.get(key)).catch(
      () => undefined,
    );
    if (!saved || `/mnt/${saved.mount}` !== path) return true;
    const handle = saved.handle as PermissionedHandle;
    if ((await handle.queryPermission({ mode: "readwrite" })) === "granted") return true;
    return (await handle.requestPermission({ mode: "readwrite" })) === "granted";
  }

  return { pick, grant };
}

const backupFolder = pickedFolder("backupFolder", "ordavel-backup", "");
const syncFolder = pickedFolder("syncFolder", "ordavel-sync", "sync-");

export const webExchange = {
  share,
  offerDownload,
  pickBackupFolder: backupFolder.pick,
  grantBackupFolder: backupFolder.grant,
  pickSyncFolder: syncFolder.pick,
  grantSyncFolder: syncFolder.grant,
  backupFolderPicker: typeof picker === "function",
  syncFolderPicker: typeof picker === "function",
} satisfies Pick<
  Platform,
  "share" | "offerDownload" | "pickBackupFolder" | "grantBackupFolder" | "pickSyncFolder" | "grantSyncFolder"
> & {
  backupFolderPicker: boolean;
  syncFolderPicker: boolean;
};
