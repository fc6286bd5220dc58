import { resolve } from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { serviceWorkerPlugin } from "./pwa/vite_pwa_plugin";
import { earlySignInPlugin } from "./tools/early_sign_in_plugin";
import { fontSubsetPlugin } from "./tools/font_subset_plugin";
import { precompressPlugin } from "./tools/precompress_plugin";
import { preloadHelperPlugin } from "./tools/preload_helper_plugin";

/**
 * The browsers the app is built for, which the README names: Safari on iOS and macOS 15.4 and
 * newer (what the code needs at the least: Array.prototype.at, dvh units, aspect-ratio), and
 * the Chrome, Edge and Firefox of the same years. Newer syntax is lowered to these.
 */
export const browserTargets = ["safari15.4", "ios15.4", "chrome111", "edge111", "firefox114"];

export default defineConfig({
  root: __dirname,
  plugins: [
    react(),
    preloadHelperPlugin(),
    earlySignInPlugin(resolve(__dirname, "src/sign_in_early.ts"), browserTargets),
    fontSubsetPlugin(),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: browserTargets,
    // Browsers without modulepreload (Safari before 17, Firefox before 115) still load a later
    // screen's chunks, only one after another; the polyfill would cost every first launch.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The first screen's script names every later chunk it may load; a name of the hash
      // alone keeps those bytes off every first launch.
      output: { chunkFileNames: "assets/[hash].js" },
    },
  },
  server: {
    proxy: {
      "/v1": "http://localhost:8080",
      "/healthz": "http://localhost:8080",
    },
  },
});
