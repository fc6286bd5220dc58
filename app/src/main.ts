import { consoleLogListener, Level, logger } from "./utils/logger";
import { serviceRegistry } from "./utils/service_registry";

export { logger, serviceRegistry };

/** Start-up sequence; each step is awaited before the next. */
export async function main(): Promise<void> {
  logger.level = Level.ALL;
  logger.onRecord(consoleLogListener);
  const root = document.getElementById("root");
  if (root) root.textContent = "Вервана";
}
