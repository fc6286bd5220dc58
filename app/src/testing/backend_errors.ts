/**
 * The backend's failure type, for screen tests that make the in-memory backend fail. The
 * screens themselves never see it (they reach the backend only through the domain).
 */
export { BackendException } from "../data/backend/backend";
