// The backup folder in the Android shell: the system folder picker, and asking again for a folder
// whose permission was taken back in the system settings.
import { type DocumentTreePlugin, parseTreePath, treeFolderPath } from "./documentTree";

export function createBackupFolderPicker(plugin: DocumentTreePlugin) {
  return {
    async pickBackupFolder(): Promise<string | null> {
      const picked = await plugin.pick({});
      return picked.tree ? treeFolderPath(picked.tree, picked.name ?? "") : null;
    },

    /**
     * A picked folder whose permission is gone opens the picker again at that folder; only the same
     * folder chosen there counts. Any other path (the default folder) needs nothing.
     */
    async grantBackupFolder(path: string): Promise<boolean> {
      const at = parseTreePath(path);
      if (!at) return true;
      if ((await plugin.access({ tree: at.tree })).granted) return true;
      const again = await plugin.pick({ initial: at.tree });
      return again.tree === at.tree && (await plugin.access({ tree: at.tree })).granted;
    },
  };
}
