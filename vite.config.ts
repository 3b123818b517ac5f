import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "auto",
      manifest: {
        name: "Ordavel",
        short_name: "Ordavel",
        theme_color: "#1A1A1A",
        background_color: "#F0EDE6",
        display: "standalone",
        icons: [{ src: "logo.svg", sizes: "any", type: "image/svg+xml" }],
      },
      workbox: { globPatterns: ["**/*.{js,css,html,svg,png}"], maximumFileSizeToCacheInBytes: 8 * 1024 * 1024 },
    }),
  ],
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  build: {
    chunkSizeWarningLimit: 4096,
    // The platform check page ships beside the app so it runs against a real build too.
    rolldownOptions: { input: { main: "index.html", platformCheck: "e2e/platform-check.html" } },
  },
});
