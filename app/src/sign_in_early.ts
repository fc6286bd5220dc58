// The page's inline script (tools/early_sign_in_plugin.ts): a first launch's sign-in and a
// returning start's first reads, sent before the app's script has run.
import { startEarly } from "./data/backend/early_sign_in";

startEarly();
