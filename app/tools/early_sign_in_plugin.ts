import { build } from "esbuild";
import type { Plugin } from "vite";

/**
 * Puts the start's early calls (`entry`, src/sign_in_early.ts) inline in the page's head: a first
 * launch's sign-in and a returning start's first reads then go out while the app's script is
 * still coming, which on a phone's link is the longest wait of the start. It is built from the
 * unit whose answers the app takes, with the same VITE_ settings. The server allows the inline
 * script by its hash (static_app.ts).
 */
export function earlySignInPlugin(entry: string, targets: string[]): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: "vervana-early-sign-in",
    configResolved(config) {
      env = config.env;
    },
    // Before the build's own tags: a script after a style sheet waits until the sheet arrives.
    transformIndexHtml: {
      order: "pre",
      handler: async () => {
        const built = await build({
          entryPoints: [entry],
          bundle: true,
          write: false,
          format: "iife",
          minify: true,
          target: targets,
          define: { "import.meta.env": JSON.stringify(env) },
          logLevel: "silent",
        });
        return [{ tag: "script", children: built.outputFiles[0].text.trim(), injectTo: "head" }];
      },
    },
  };
}
