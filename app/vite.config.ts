import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { serviceWorkerPlugin } from "./pwa/vite_pwa_plugin";
import { fontSubsetPlugin } from "./tools/font_subset_plugin";
import { precompressPlugin } from "./tools/precompress_plugin";

export default defineConfig({
  root: __dirname,
  plugins: [react(), fontSubsetPlugin(), serviceWorkerPlugin(), precompressPlugin()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      "/v1": "http://localhost:8080",
      "/healthz": "http://localhost:8080",
    },
  },
});
