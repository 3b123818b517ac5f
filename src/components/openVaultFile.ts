import { getPlatform } from "../platform";
import { errorText } from "../services/languages";

/** Hands a vault file to the system opener; what the opener reports is not shown. */
export async function openVaultFile(path: string): Promise<void> {
  try {
    await getPlatform().openFile(path);
  } catch (error) {
    getPlatform().log(`Opening ${path} failed: ${errorText(error)}`);
  }
}
