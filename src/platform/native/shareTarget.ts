// The Android share target: WhatsApp's "Export chat" ends in the system share sheet, which starts
// the app with ACTION_SEND or ACTION_SEND_MULTIPLE (intent filters in AndroidManifest.xml). The
// plugin copies each shared file into the app's cache; here they are staged like any pick.
import { CapacitorShareTarget, type ShareReceivedEvent } from "@capgo/capacitor-share-target";
import { joinPath } from "../index";
import { createSharedFilesHub, type SharedFilesListener } from "../sharedFiles";
import type { PickedFile, PlatformDirs, PlatformFs } from "../types";
import { STAGE_FOLDER, safeFileName } from "../web/mediaStage";

async function stageShared(fs: PlatformFs, dirs: PlatformDirs, event: ShareReceivedEvent): Promise<PickedFile[]> {
  const staged: PickedFile[] = [];
  for (const [i, file] of (event.files ?? []).entries()) {
    const source = decodeURIComponent(file.uri.replace(/^file:\/\//, ""));
    const folder = joinPath(await dirs.temp(), STAGE_FOLDER, `${Date.now()}-shared-${i}`);
    await fs.mkdirs(folder);
    const path = joinPath(folder, safeFileName(file.name));
    await fs.copy(source, path);
    staged.push({ path, name: file.name, size: (await fs.stat(path))?.size ?? 0, mimeType: file.mimeType });
  }
  return staged;
}

export function createNativeShareTarget(
  fs: PlatformFs,
  dirs: PlatformDirs,
): (listener: SharedFilesListener) => () => void {
  return createSharedFilesHub((deliver) => {
    void CapacitorShareTarget.addListener("shareReceived", (event) => {
      stageShared(fs, dirs, event)
        .then(deliver)
        .catch((error: unknown) => console.log(`Shared files could not be staged: ${String(error)}`));
    });
  }, true);
}
