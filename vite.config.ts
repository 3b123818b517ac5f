import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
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
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png}"],
        // The check pages ship beside the app for the journeys; an installed app has no use for them.
        globIgnores: ["e2e/**"],
        navigateFallbackDenylist: [/^\/e2e\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The share target's POST handler (a small part of our own beside the generated worker).
        importScripts: ["share-target-sw.js"],
      },
    }),
  ],
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  build: {
    chunkSizeWarningLimit: 4096,
    // The platform check pages ship beside the app so they run against a real build too.
    rolldownOptions: {
      input: {
        main: "index.html",
        platformCheck: "e2e/platform-check.html",
        nativeFsCheck: "e2e/native-fs-check.html",
      },
    },
  },
});
