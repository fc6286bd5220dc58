import { BackendException } from "../../data/backend/backend";

/** Codes of access refusals: the player sees nothing, since there is nothing they can do. */
const accessRefusalCodes = new Set(["permission-denied", "unauthorized"]);

/**
 * Whether a failure is the backend refusing access. The screens ask this instead of knowing
 * the backend's error type, which belongs to the data layer.
 */
export function isAccessRefusal(error: unknown): error is BackendException {
  return error instanceof BackendException && accessRefusalCodes.has(error.code);
}
