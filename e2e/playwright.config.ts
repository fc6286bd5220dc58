import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  fullyParallel: false,
  workers: 1,
  reporter: "list",
  use: {
    viewport: { width: 390, height: 844 },
  },
});
