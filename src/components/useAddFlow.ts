// The choose-then-save flow every add screen shares: the chosen (staged) file, the save that
// copies it into the vault and closes with the finished record, and the clean-up of staged files.
import { useCallback, useEffect, useRef, useState } from "react";
import { newRecordId } from "../models/ids";
import type { MediaKind } from "../models/project";
import { toTimestamp } from "../models/timestamp";
import { getPlatform } from "../platform";
import type { PickedFile } from "../platform/types";
import { errorReason, errorText, T, type TranslationKey } from "../services/languages";
import { discardStaged, StorageService } from "../services/vault";
import { useScreen } from "../shell/navigation";
import { showMessage } from "../shell/ui";

export interface ChosenFile {
  path: string;
  /** The name to store; null when none is known. */
  name: string | null;
}

/** What every new record takes from the moment of saving and the vault copy. */
export interface SavedFile {
  id: string;
  path: string;
  /** The moment of saving as a timestamp ("registeredAt", and "takenAt" of a photo). */
  at: string;
  chosen: ChosenFile;
}

/** Runs a picker; a picker that fails counts as cancelled (the reason goes to the log). */
export async function askPicker(what: string, pick: () => Promise<PickedFile | null>): Promise<PickedFile | null> {
  try {
    return await pick();
  } catch (error) {
    getPlatform().log(`${what} failed: ${errorText(error)}`);
    return null;
  }
}

/** Where one chosen file stands in a save: waiting for its turn, being copied, copied. */
export type CopyState = "waiting" | "copying" | "copied";

export interface AddFlow {
  /** The first chosen file (the only one, unless several were picked at once). */
  chosen: ChosenFile | null;
  /** Every chosen file, in the order picked. */
  files: readonly ChosenFile[];
  /** How far each chosen file's copy has come, by path, while saving. */
  progress: Readonly<Record<string, CopyState>>;
  /** The path chosen now (after an await, `chosen` of an earlier drawing may be out of date). */
  chosenPath(): string | null;
  /** Replaces the choice; the file chosen before is discarded. */
  choose(next: ChosenFile | null): void;
  /** Replaces the choice with several files (a pick of many at once). */
  chooseMany(next: readonly ChosenFile[]): void;
  saving: boolean;
  save(): Promise<void>;
}

/**
 * The add flow of one screen. Saving copies each chosen file into the vault in turn and closes with
 * the record, or with the list of records when several were chosen; a failed copy removes the copies
 * already made, says why and keeps the screen with its choice.
 */
export function useAddFlow<R>(options: {
  kind: MediaKind;
  /** Key of the bottom message when saving with no file chosen. */
  chooseFirstKey: TranslationKey;
  build(saved: SavedFile): R;
}): AddFlow {
  const { kind, chooseFirstKey } = options;
  const build = useRef(options.build);
  build.current = options.build;
  const screen = useScreen();
  const [files, setFiles] = useState<readonly ChosenFile[]>([]);
  const [progress, setProgress] = useState<Record<string, CopyState>>({});
  const [saving, setSaving] = useState(false);
  const current = useRef<readonly ChosenFile[]>([]);
  const busy = useRef(false);

  const chooseMany = useCallback((next: readonly ChosenFile[]) => {
    const old = current.current;
    current.current = next;
    setFiles(next);
    setProgress({});
    const kept = new Set(next.map((f) => f.path));
    for (const file of old) if (!kept.has(file.path)) void discardStaged(file.path);
  }, []);
  const choose = useCallback((next: ChosenFile | null) => chooseMany(next ? [next] : []), [chooseMany]);
  const chosenPath = useCallback(() => current.current[0]?.path ?? null, []);

  // Whatever is still chosen when the screen goes (saved, so copied, or left) is not needed.
  useEffect(
    () => () => {
      for (const file of current.current) void discardStaged(file.path);
    },
    [],
  );

  const save = useCallback(async () => {
    const chosen = current.current;
    if (chosen.length === 0) {
      showMessage(T.get(chooseFirstKey));
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    const copies: string[] = [];
    const mark = (path: string, state: CopyState) => {
      if (screen.isOpen()) setProgress((p) => ({ ...p, [path]: state }));
    };
    try {
      const now = Date.now();
      const records: R[] = [];
      for (const [i, file] of chosen.entries()) {
        mark(file.path, "copying");
        const path = await StorageService.copyFileToVault(file.path, kind);
        copies.push(path);
        mark(file.path, "copied");
        // One millisecond apart, so each record has an id of its own.
        const at = new Date(now + i);
        records.push(build.current({ id: newRecordId(at), path, at: toTimestamp(at), chosen: file }));
      }
      if (screen.isOpen()) screen.close(records.length === 1 ? records[0] : records);
      // Left while copying: nothing will hold the copies.
      else for (const path of copies) await StorageService.deleteMediaFile(path);
    } catch (error) {
      // The screen stays open with the chosen files, and says why (a full disk, a missing file).
      getPlatform().log(`Copy into the vault failed: ${errorText(error)}`);
      for (const path of copies) await StorageService.deleteMediaFile(path);
      if (screen.isOpen()) {
        setProgress({});
        showMessage(errorReason(error), { tone: "error" });
      }
    } finally {
      busy.current = false;
      if (screen.isOpen()) setSaving(false);
    }
  }, [kind, chooseFirstKey, screen]);

  return { chosen: files[0] ?? null, files, progress, chosenPath, choose, chooseMany, saving, save };
}
