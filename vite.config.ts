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
