// What a backup cut short leaves in the backup folder: the ".part" of a project file being written,
// and the temporaries of atomic writes and media copies. Removed at start-up.
import { MEDIA_KINDS } from "../../models/project";
import { getPlatform, isAtomicTempName, joinPath } from "../../platform";
import { removeStaleTempFilesIn } from "../vault";
import { BackupSettings } from "./backupSettings";

const BACKUP_FOLDER_NAME = "Ordavel_Backup";

/** The names only a backup writes: "<name>.omni.<ms>.part" and the atomic writes' ".<name>.<unique>.tmp". */
export const isBackupTempName = (name: string) => isAtomicTempName(name) || /\.omni\.\d+\.part$/.test(name);

/**
 * Removes the backup's own temporaries from the backup folder (the chosen one, else the default) and
 * its media folders: all of them when no other tab is open, else those older than a day. Gives the count.
 */
export async function removeBackupLeftovers(now: number = Date.now()): Promise<number> {
  const platform = getPlatform();
  const chosen = await BackupSettings.getBackupFolder();
  const folder = chosen !== "" ? chosen : joinPath(await platform.dirs.downloads(), BACKUP_FOLDER_NAME);
  const others = await platform.otherInstancesRunning().catch(() => true);
  const folders = [folder, ...MEDIA_KINDS.map((kind) => joinPath(folder, "media", kind))];
  return removeStaleTempFilesIn(folders, now, others, isBackupTempName);
}
