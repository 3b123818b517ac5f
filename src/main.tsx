/// <reference types="vite-plugin-pwa/vanillajs" />

import { registerSW } from "virtual:pwa-register";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startArchiveWorker } from "./app/archiveWorkerClient";
import { OrdavelApp } from "./app/OrdavelApp";
import { getPlatform, setPlatform } from "./platform";
import { createWebPlatform, initWebFolders, requestPersistentStorage } from "./platform/web";
import { LanguageService, loadLanguage } from "./services/languages";
import { languageController } from "./state/languageController";

// Start-up: the platform and its folders, the saved language, then the root.
// Dates are formatted by Intl in the language chosen; its texts are fetched before the root draws.
async function start(): Promise<void> {
  // Inside the Android shell the device's own files and plugins; in a browser the web platform.
  // The shell's adapters are fetched only inside the shell, where its files are local.
  // The shell's bridge is in the page before any script runs; @capacitor/core itself comes with the shell's code.
  const inShell = typeof (globalThis as { androidBridge?: unknown }).androidBridge !== "undefined";
  const native = inShell ? await import("./platform/native") : null;
  setPlatform(native ? native.createNativePlatform() : createWebPlatform());
  const platform = getPlatform();
  await (native ? native.initNativeFolders(platform.fs, platform.dirs) : initWebFolders(platform.fs)).catch((error) =>
    platform.log(`Folders could not be prepared: ${String(error)}`),
  );
  if (!native) {
    // The installable web app: cached for offline use, and its vault kept from eviction.
    registerSW({ immediate: true });
    void requestPersistentStorage();
    startArchiveWorker();
  }
  // Spanish is bundled; another language's texts are fetched before the root draws anything in it.
  const language = await LanguageService.getLanguage();
  await loadLanguage(language).catch((error) => platform.log(`Texts of ${language} not loaded: ${String(error)}`));
  languageController.setLanguage(language);
  const container = document.getElementById("root");
  if (!container) throw new Error("No #root element");
  createRoot(container).render(
    <StrictMode>
      <OrdavelApp />
    </StrictMode>,
  );
}

void start();
