// Every error code the server sends, with its HTTP status. Messages of 4xx errors reach the
// client; 5xx messages are replaced by a generic text.

export const ERROR_STATUS = {
  "invalid-argument": 400,
  "invalid-email": 400,
  "weak-password": 400,
  "missing-password": 400,
  unauthenticated: 401,
  INVALID_LOGIN_CREDENTIALS: 400,
  "user-disabled": 403,
  "user-not-found": 404,
  "requires-recent-login": 403,
  "email-already-in-use": 400,
  "invalid-credential": 400,
  "operation-not-allowed": 400,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  "failed-precondition": 412,
  "payload-too-large": 413,
  "unsupported-media-type": 415,
  "too-many-requests": 429,
  internal: 500,
  unavailable: 503,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

/** An error with a code from the registry and a message that tells the user what to do. */
export class AppError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "AppError";
    this.status = ERROR_STATUS[code];
  }
}
