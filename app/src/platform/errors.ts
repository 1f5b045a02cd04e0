/** The one error type of the platform layers: what failed, why, and what the user can do. */
export class ClientError extends Error {
  constructor(
    /** A stable code, e.g. "unavailable", "permission-denied", "INVALID_LOGIN_CREDENTIALS". */
    readonly code: string,
    message: string,
    /** HTTP status or 0 when the server could not be reached. */
    readonly status = 0,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = "ClientError";
  }
}

/** Thrown by a platform call that cannot work in this environment. */
export class UnavailableError extends ClientError {
  constructor(what: string) {
    super("unavailable", `${what} is not available here.`);
    this.name = "UnavailableError";
  }
}

/** Refused at once because the server cannot be reached now; nothing was sent or kept. */
export class OfflineError extends ClientError {
  constructor(message = "You are offline. Try again when you are back online.") {
    super("unavailable", message);
    this.name = "OfflineError";
  }
}
