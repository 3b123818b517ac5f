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

export interface AddFlow {
  chosen: ChosenFile | null;
  /** The path chosen now (after an await, `chosen` of an earlier drawing may be out of date). */
  chosenPath(): string | null;
  /** Replaces the choice; the file chosen before is discarded. */
  choose(next: ChosenFile | null): void;
  saving: boolean;
  save(): Promise<void>;
}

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
  const [chosen, setChosen] = useState<ChosenFile | null>(null);
  const [saving, setSaving] = useState(false);
  const current = useRef<ChosenFile | null>(null);
  const busy = useRef(false);

  const choose = useCallback((next: ChosenFile | null) => {
    const old = current.current;
    current.current = next;
    setChosen(next);
    if (old && old.path !== next?.path) void discardStaged(old.path);
  }, []);

  // Whatever is still chosen when the screen goes (saved, so copied, or left) is not needed.
  useEffect(
    () => () => {
      if (current.current) void discardStaged(current.current.path);
    },
    [],
  );

  const save = useCallback(async () => {
    const file = current.current;
    if (!file) {
      showMessage(T.get(chooseFirstKey));
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const now = new Date();
      const path = await StorageService.copyFileToVault(file.path, kind);
      const record = build.current({ id: newRecordId(now), path, at: toTimestamp(now), chosen: file });
      if (screen.isOpen()) screen.close(record);
      // Left while copying: nothing will hold the copy.
      else await StorageService.deleteMediaFile(path);
    } catch (error) {
      // The screen stays open with the chosen file, and says why (a full disk, a missing file).
      getPlatform().log(`Copy into the vault failed: ${errorText(error)}`);
      if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
    } finally {
      busy.current = false;
      if (screen.isOpen()) setSaving(false);
    }
  }, [kind, chooseFirstKey, screen]);

  const chosenPath = useCallback(() => current.current?.path ?? null, []);
  return { chosen, chosenPath, choose, saving, save };
}
