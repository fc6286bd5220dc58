import type { BackendOptions } from "./data/backend/backend";

/** Build settings of the backend connection; values come from Vite's `VITE_` variables. */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const backendInstanceName = env.VITE_BACKEND_INSTANCE ?? "vervana";

export const backendProjectId = env.VITE_BACKEND_PROJECT_ID ?? "vervana";

function readBackendOptions(): BackendOptions {
  return {
    apiKey: env.VITE_BACKEND_API_KEY ?? "",
    appId: env.VITE_BACKEND_APP_ID ?? "vervana-web",
    messagingSenderId: env.VITE_BACKEND_MESSAGING_SENDER_ID ?? "",
    projectId: backendProjectId,
    storageBucket: env.VITE_BACKEND_STORAGE_BUCKET ?? "",
    androidClientId: env.VITE_BACKEND_ANDROID_CLIENT_ID ?? "",
  };
}

// Marked pure, so that a bundle which does not use it (the page's inline script) leaves it out.
export const backendOptions: BackendOptions = /* @__PURE__ */ readBackendOptions();

/** Base address of the backend's HTTP API; empty means the page's own origin. */
export const backendBaseUrl = env.VITE_BACKEND_URL ?? "";
