import { main } from "./main";
import { registerServiceWorker } from "./utils/service_worker";

void main();
// Apart from start-up, so the offline shell is installed even when start-up fails.
registerServiceWorker();
