import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { FIRST_SCREEN_BUDGET, formatFirstScreen, measureFirstScreen } from "./bench/firstScreenBytes.js";

/** `vite build --mode e2e`: the build the journeys run, with the platform check pages beside the app. */
const CHECK_PAGES_MODE = "e2e";
/** `npm run bench browser` builds the app with its bench page beside it. */
const BENCH_MODE = "bench";

/** Prints what the first screen downloads, and fails the build when it outgrows its budget. */
function firstScreenBudget(): Plugin {
  let outDir = "dist";
  return {
    name: "ordavel-first-screen-budget",
    // The bench build adds its own page, whose imports change how the app's chunks are cut.
    apply: (_config, env) => env.command === "build" && env.mode !== BENCH_MODE,
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      handler() {
        const report = measureFirstScreen(outDir);
        console.log(`\n${formatFirstScreen(report)}`);
        if (report.gzipTotal > FIRST_SCREEN_BUDGET) {
          throw new Error("The first screen's JavaScript is over budget: load what it does not draw with import().");
        }
      },
    },
  };
}

/** Service modules that do something when they are loaded. */
const IMPORT_TIME_SERVICES = ["/src/services/archives/omniFormat.ts", "/src/services/sync/targets/index.ts"];

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      // Registered from main.tsx, and only in a browser: the Android shell serves the app from the APK.
      injectRegister: null,
      manifest: {
        name: "Ordavel",
        short_name: "Ordavel",
        description: "Tu bóveda cronológica personal",
        lang: "es",
        start_url: "/",
        scope: "/",
        theme_color: "#C9A84C",
        background_color: "#1A1A1A",
        display: "standalone",
        orientation: "portrait",
        // A chat exported from WhatsApp or an SMS app can be shared straight into the installed app;
        // public/share-target-sw.js receives the POST.
        share_target: {
          action: "/share-target",
          method: "POST",
          enctype: "multipart/form-data",
          params: {
            title: "title",
            text: "text",
            files: [
              {
                name: "files",
                accept: ["text/plain", ".txt", "application/zip", ".zip", "image/*", "audio/*", "video/*"],
              },
            ],
          },
        },
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "logo.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
      // The glob below already lists the icons; added again they would be precached twice.
      includeManifestIcons: false,
      workbox: {
        // Every chunk, the lazily loaded screens too: the installed app opens them offline.
        globPatterns: ["**/*.{js,css,html,svg,png}"],
        // The check pages exist in test builds only, and an installed app has no use for them.
        globIgnores: ["e2e/**"],
        navigateFallbackDenylist: [/^\/e2e\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The share target's POST handler (a small part of our own beside the generated worker).
        importScripts: ["share-target-sw.js"],
      },
    }),
    firstScreenBudget(),
  ],
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  build: {
    // react-dom and the MUI core make one chunk of about 560 kB raw; the gzip budget above is the check that counts.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // Services are plain modules without import-time effects; saying so lets a folder's facade re-export all of
      // its files while a chunk takes only the files whose exports it uses. The exceptions act when loaded (the ZIP
      // library's settings, the sync targets' registration with the engine) and must run wherever their users do.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !id.includes("/src/services/") || IMPORT_TIME_SERVICES.some((file) => id.endsWith(file)),
      },
      input: {
        main: "index.html",
        // The platform check pages run against a real build in the journeys; the product has no use for them.
        ...(mode === CHECK_PAGES_MODE
          ? { platformCheck: "e2e/platform-check.html", nativeFsCheck: "e2e/native-fs-check.html" }
          : {}),
      },
    },
  },
}));
