// The shell's folders: the app's private files and cache folders, its external files folder, and the
// shared Download folder, as real absolute paths.
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { PlatformDirs } from "../types";

/** "file:///data/user/0/app.ordavel/files/" -> "/data/user/0/app.ordavel/files". */
export function pathFromUri(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ""));
  return path.length > 1 ? path.replace(/\/+$/, "") : path;
}

export const ANDROID_DOWNLOADS = "/storage/emulated/0/Download";

export function createNativeDirs(plugin: FilesystemPlugin): PlatformDirs {
  const cache = new Map<Directory, Promise<string | null>>();
  const folder = (directory: Directory): Promise<string | null> => {
    let found = cache.get(directory);
    if (!found) {
      found = plugin
        .getUri({ directory, path: "" })
        .then((r) => pathFromUri(r.uri))
        .catch(() => null);
      cache.set(directory, found);
    }
    return found;
  };
  const required = async (directory: Directory): Promise<string> => {
    const path = await folder(directory);
    if (!path) throw new Error(`The ${directory} folder is not available`);
    return path;
  };
  return {
    support: () => required(Directory.Data),
    external: () => folder(Directory.External),
    temp: () => required(Directory.Cache),
    // Apps may create files in the shared Download folder by path again since Android 11; on
    // Android 10 the manifest asks for legacy storage, before it the storage permission is asked.
    downloads: async () => {
      const root = await folder(Directory.ExternalStorage);
      return root ? `${root}/Download` : ANDROID_DOWNLOADS;
    },
  };
}
