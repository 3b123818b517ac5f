/*
 * Configures Vitest to run the tests under src in Node, without a DOM by default.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 20000,
    setupFiles: ["src/testSetup.ts"],
  },
});
