/** A refusal that travels to the client as JSON {code, message} with an HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const invalidArgument = (message: string) => new ApiError(400, "invalid-argument", message);
export const unauthenticated = (message: string) => new ApiError(401, "unauthenticated", message);
export const permissionDenied = (message: string) =>
  new ApiError(403, "permission-denied", message);
export const notFound = (message: string) => new ApiError(404, "not-found", message);

/** A reason the server cannot start, said in full by its message (no stack is shown). */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

/** A failure to report to the operator in words, with the exit status of the tool. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
    this.name = new.target.name;
  }
}
