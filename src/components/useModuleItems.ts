// State and operations shared by the four media module screens: the items of one kind of one
// event, the shown position of the pager screens, and add / delete / edit written at once.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Event } from "../models/event";
import { appendRecord, changeRecordFields, type ListRecord, readList, removeRecord } from "../models/items";
import type { JsonObject } from "../models/json";
import type { MediaKind } from "../models/project";
import { getPlatform } from "../platform";
import type { TranslationKey } from "../services/languages";
import { errorReason, errorText, T } from "../services/languages";
import { StorageService } from "../services/vault";
import { useScreen } from "../shell/navigation";
import { showMessage } from "../shell/ui";
import { useEvent } from "../shell/vaultLoads";
import { confirmItemDelete } from "./moduleDialogs";

/** What every module screen (photos, videos, audios, documents, conversations) is opened with. */
export interface ModuleScreenProps {
  event: Event;
  projectId: string;
  /** The item to show first, when the screen is opened at one. */
  itemId?: string;
}

export interface MediaRecord extends ListRecord {
  readonly path: string;
}

export interface ModuleItemsOptions<R extends MediaRecord> {
  projectId: string;
  eventId: string;
  kind: MediaKind;
  fromJson: (json: unknown) => R;
  /** Whether a delete also removes the item's file from the vault (all kinds but photos). */
  deletesFile: boolean;
  /** Files an item holds besides its own "path" (a conversation's attachments), removed with it. */
  otherFiles?: (item: R) => readonly string[];
  /** The item shown first (the row the user tapped); the first item when absent or gone. */
  initialId?: string;
}

export interface ModuleItems<R extends MediaRecord> {
  items: R[];
  /** The position the pager screens show. */
  index: number;
  setIndex(index: number): void;
  /** Runs the add screen and writes its record (or records); the (first) new item becomes the shown one. */
  add(openAddScreen: () => Promise<R | readonly R[] | undefined>): Promise<void>;
  /** Confirms (title key, item name for the message, if any), then removes the item. */
  remove(item: R, titleKey: TranslationKey, name?: string, onConfirmed?: () => void): Promise<void>;
  /** Writes the edited fields of one item over it as stored now (its other fields stay as stored). */
  replace(item: R, fields: JsonObject): Promise<void>;
  /** Reads the items again (after a screen that may have changed them closes). */
  reload(): Promise<void>;
  /** The event as stored at this moment (null when gone or unreadable), for a screen opened with it. */
  storedEvent(): Promise<Event | null>;
}

function log(what: string, error: unknown): void {
  getPlatform().log(`${what}: ${errorText(error)}`);
}

/** Logs an item the screen leaves out because one of its values has the wrong type. */
const skipped = (kind: string) => (element: JsonObject, error: unknown) =>
  log(`Unreadable item of ${kind} left out (${JSON.stringify(element.id ?? null)})`, error);

export function useModuleItems<R extends MediaRecord>(options: ModuleItemsOptions<R>): ModuleItems<R> {
  const { projectId, eventId, kind, fromJson, deletesFile } = options;
  const otherFiles = options.otherFiles;
  const screen = useScreen();
  const [items, setItems] = useState<R[]>([]);
  const [index, setIndex] = useState(0);
  const pendingInitial = useRef(options.initialId);

  // The event as stored; a load a newer one overtook is dropped, and the items follow other tabs' changes.
  const loaded = useEvent(projectId, eventId);
  const stored = loaded.data;
  const reload = loaded.reload;
  useEffect(() => {
    if (!stored) return;
    const list = readList(stored[kind], fromJson, skipped(kind));
    setItems(list);
    // Only the first load opens at the tapped item; later ones keep what the user paged to.
    const initial = pendingInitial.current;
    pendingInitial.current = undefined;
    if (initial !== undefined) {
      const at = list.findIndex((item) => item.id === initial);
      if (at >= 0) setIndex(at);
    }
  }, [stored, kind, fromJson]);

  /** Writes one change of the list; afterwards the screen shows the list as written. */
  const write = useCallback(
    async (change: (stored: JsonObject[]) => JsonObject[], nextIndex: (count: number, current: number) => number) => {
      let written: JsonObject[] | null;
      try {
        written = await StorageService.changeList(projectId, eventId, kind, change);
      } catch (error) {
        // A full disk or quota, a vault another tab holds: the user is told why nothing changed.
        log(`Write of ${kind} failed`, error);
        if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
        return false;
      }
      // The event (or its project) was deleted meanwhile, in another tab or screen.
      if (!written) return "gone";
      if (screen.isOpen()) {
        const next = readList(written, fromJson, skipped(kind));
        setItems(next);
        setIndex((current) => Math.max(0, Math.min(nextIndex(next.length, current), next.length - 1)));
        // A load that started before this write would show the list as it was: the new one overtakes it.
        void reload();
      }
      return true;
    },
    [projectId, eventId, kind, fromJson, screen, reload],
  );

  const add = useCallback(
    async (openAddScreen: () => Promise<R | readonly R[] | undefined>) => {
      const result = await openAddScreen();
      if (!result) return;
      const records: readonly R[] = Array.isArray(result) ? result : [result as R];
      if (records.length === 0) return;
      // Several picked at once are written together; the first of them is shown.
      const written = await write(
        (stored) => records.reduce((list, record) => appendRecord(record)(list), stored),
        (count) => count - records.length,
      );
      // The copies the add screen made would be referenced by nothing.
      if (written !== true)
        for (const record of records)
          for (const path of [record.path, ...(otherFiles?.(record) ?? [])]) await StorageService.deleteMediaFile(path);
      if (written === "gone") showMessage(T.get("eventGone"), { tone: "error" });
    },
    [write, otherFiles],
  );

  const remove = useCallback(
    async (item: R, titleKey: TranslationKey, name?: string, onConfirmed?: () => void) => {
      if (!(await confirmItemDelete(titleKey, name))) return;
      onConfirmed?.();
      const written = await write(removeRecord(item.id), (count, current) =>
        current >= count && current > 0 ? current - 1 : current,
      );
      if (written === "gone") showMessage(T.get("eventGone"), { tone: "error" });
      if (written !== true || !deletesFile) return;
      for (const path of [item.path, ...(otherFiles?.(item) ?? [])]) await StorageService.deleteMediaFile(path);
    },
    [write, deletesFile, otherFiles],
  );

  const replace = useCallback(
    async (item: R, fields: JsonObject) => {
      if ((await write(changeRecordFields(item, fields), (_count, current) => current)) === "gone") {
        showMessage(T.get("eventGone"), { tone: "error" });
      }
    },
    [write],
  );

  const storedEvent = useCallback(
    () => StorageService.loadEvent(projectId, eventId).catch(() => null),
    [projectId, eventId],
  );

  return { items, index, setIndex, add, remove, replace, reload, storedEvent };
}
