import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { languageController } from "./app/languageController";
import { OrdavelApp } from "./app/OrdavelApp";
import { getPlatform, setPlatform } from "./platform";
import { createWebPlatform, initWebFolders, requestPersistentStorage } from "./platform/web";
import { LanguageService } from "./services/languageService";

// Start-up: the platform and its folders, the saved language, then the root.
// Date-formatting locale data for the five languages is bundled with date-fns and Intl.
async function start(): Promise<void> {
  setPlatform(createWebPlatform());
  const platform = getPlatform();
  await initWebFolders(platform.fs).catch((error) => platform.log(`Folders could not be prepared: ${String(error)}`));
  void requestPersistentStorage();
  languageController.setLanguage(await LanguageService.getLanguage());
  const container = document.getElementById("root");
  if (!container) throw new Error("No #root element");
  createRoot(container).render(
    <StrictMode>
      <OrdavelApp />
    </StrictMode>,
  );
}

void start();
