// One writer of the soak: runs one kind of vault operation over and over until it is killed, and
// appends a line to the acknowledgement log (flushed to disk) after each one the store confirmed.
import { closeSync, fsyncSync, openSync, writeSync } from "node:fs";
import { Event } from "../src/models/event";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { exportProject, importProject } from "../src/services/archives";
import { BackupService } from "../src/services/backup";
import { processChat, saveChat } from "../src/services/conversations";
import { StorageService } from "../src/services/vault";
import { SOAK_PASSWORD } from "./shared";

/**
 * `source` is the photo, archive or chat export that the copy, import and chat operations read;
 * the other operations leave it unused.
 */
const [vault, ackFile, op, source] = process.argv.slice(2);
setPlatform(createNodePlatformUnder(vault));

const ack = openSync(ackFile, "a");
/**
 * Both calls are synchronous, so the line is on disk before the next operation starts. A kill can
 * leave finished work without a line, so an absent line proves nothing.
 */
function acknowledge(line: string): void {
  writeSync(ack, `${line}\n`);
  fsyncSync(ack);
}

let n = 0;
const event = (id: string) =>
  new Event({ id, title: id, description: "", eventDate: "2024-03-05T14:07:00.000", registeredAt: "", updatedAt: "" });

async function once(projectId: string): Promise<void> {
  n++;
  // Process id and counter, as in "4321-7", keep the names of writers running at the same time
  // apart.
  const tag = `${process.pid}-${n}`;
  switch (op) {
    case "save": {
      await StorageService.saveEventToProject(projectId, event(`e${tag}`));
      acknowledge(`event ${projectId} e${tag}`);
      return;
    }
    case "create": {
      acknowledge(`project ${await StorageService.saveProject(`P ${tag}`, "")}`);
      return;
    }
    case "copy": {
      // The file is copied before a record names it; a kill between the two leaves an extra file,
      // not a record pointing at nothing.
      const path = await StorageService.copyFileToVault(source, "photos");
      const id = `m${tag}`;
      await StorageService.changeList(projectId, "base", "photos", (list) => [...list, { id, path }]);
      acknowledge(`media ${projectId} ${id} ${path}`);
      return;
    }
    case "import":
    case "protectedImport": {
      const password = op === "protectedImport" ? SOAK_PASSWORD : undefined;
      // The same archive comes in every round, so a duplicate is answered with "rename" instead of
      // stopping the loop to ask.
      const result = await importProject(source, { resolveDuplicate: async () => "rename", password });
      if (result.status === "success") acknowledge(`import ${result.projectId}`);
      return;
    }
    case "protectedExport": {
      const result = await exportProject(projectId, "Soak", {
        confirmOverwrite: async () => true,
        password: SOAK_PASSWORD,
      });
      if (result.status === "success") acknowledge(`export ${result.path}`);
      return;
    }
    case "chat": {
      const inputs = [{ path: source, name: "WhatsApp Chat with Soak.zip" }];
      // processChat finishes before saveChat starts, and the conversation is listed in the project
      // last.
      const conversation = await saveChat(inputs, await processChat(inputs), { name: `C ${tag}`, myName: "Ana" });
      await StorageService.changeList(projectId, "base", "conversations", (list) => [...list, conversation.toJson()]);
      acknowledge(`chat ${projectId} ${conversation.id}`);
      return;
    }
    case "backup": {
      const result = await BackupService.performBackup();
      acknowledge(`backup ${JSON.stringify(result).slice(0, 80)}`);
      return;
    }
    case "restore": {
      // The backup holds a project the vault lacks; each round deletes it and restores it, its media anew.
      const back = (await StorageService.loadProjectsIndex()).find((entry) => entry.name === "Restored");
      // Deleting it lets the next preview report it as "new"; in a round where it is absent,
      // nothing is deleted.
      if (back) await StorageService.deleteProject(back.id);
      const preview = await BackupService.previewRestore();
      if (!preview.success) throw new Error(preview.message);
      const items = preview.items.filter((item) => item.status === "new");
      const result = await BackupService.restoreProjects(preview.folder, items);
      if (result.success) acknowledge(`restored ${result.restored.join(",")}`);
      return;
    }
    default:
      throw new Error(`unknown operation ${op}`);
  }
}

/**
 * The vault must already hold a project: with an empty index `first.id` throws. "ready" goes out
 * only after the index was read.
 */
const [first] = await StorageService.loadProjectsIndex();
process.stdout.write("ready\n");
try {
  // Ends by a kill or by an error; an error closes the log and then ends the process.
  for (;;) await once(first.id);
} finally {
  closeSync(ack);
}
