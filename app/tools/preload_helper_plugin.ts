import type { Plugin } from "vite";

/** The module the build routes every dynamic import through. */
const HELPER_ID = "\0vite/preload-helper.js";

/**
 * The dynamic-import helper of the build, with only what this app's later chunks need: it
 * preloads a chunk's own imports beside it, as Vite's does, and reports a failed load with
 * the "vite:preloadError" event. Vite's also loads the style sheets of chunks and carries CSP
 * nonces; here the styles are all in the first screen's sheet, and the page sets no nonce.
 * The build fails should a later chunk ever bring styles of its own.
 */
export function preloadHelperPlugin(): Plugin {
  let base = "/";
  return {
    name: "vervana-preload-helper",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id === HELPER_ID ? HELPER_ID : null;
    },
    load(id) {
      return id === HELPER_ID ? preloadHelperSource(base) : null;
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || chunk.isEntry) continue;
        const styles = chunk.viteMetadata?.importedCss;
        if (styles && styles.size > 0) {
          this.error(
            `${chunk.fileName} brings styles of its own (${[...styles].join(", ")}), which the app's preload helper does not load.`,
          );
        }
      }
    },
  };
}

/** The helper's source: `__vitePreload(load, deps)`, with `deps` relative to `base`. */
export function preloadHelperSource(base: string): string {
  return `const scriptRel = (() => {
  const relList = document.createElement("link").relList;
  return relList && relList.supports && relList.supports("modulepreload") ? "modulepreload" : "preload";
})();
let seen;
export const __vitePreload = (load, deps) => {
  if (deps && deps.length > 0) {
    seen ??= new Set(Array.from(document.getElementsByTagName("link"), (link) => link.href));
    for (const dep of deps) {
      const href = new URL(${JSON.stringify(base)} + dep, import.meta.url).href;
      if (seen.has(href)) continue;
      seen.add(href);
      const link = document.createElement("link");
      link.rel = scriptRel;
      link.as = "script";
      link.crossOrigin = "";
      link.href = href;
      document.head.appendChild(link);
    }
  }
  return Promise.resolve().then(load).catch((error) => {
    const event = new Event("vite:preloadError", { cancelable: true });
    event.payload = error;
    window.dispatchEvent(event);
    if (!event.defaultPrevented) throw error;
  });
};
`;
}
