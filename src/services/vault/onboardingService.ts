// Whether the first-launch onboarding has been shown: a marker file in the vault.
import { getPlatform, joinPath } from "../../platform";
import { StorageService } from "./storageService";

export const ONBOARDING_MARKER = ".onboarding_done";

async function markerPath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), ONBOARDING_MARKER);
}

export const OnboardingService = {
  /** False on a first launch; a vault that cannot be opened throws. */
  async isDone(): Promise<boolean> {
    return getPlatform().fs.exists(await markerPath());
  },
  async markDone(): Promise<void> {
    await getPlatform().fs.writeTextAtomic(await markerPath(), "done");
  },
};
