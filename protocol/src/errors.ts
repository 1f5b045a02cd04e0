// Every error code the server answers with, and its HTTP status. Over the socket the code
// travels alone; a client finds the status here.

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

/** A code of the registry. */
export type RegisteredErrorCode = keyof typeof ERROR_STATUS;

/** Whether `code` is in the registry. */
export function isRegisteredErrorCode(code: string): code is RegisteredErrorCode {
  return Object.prototype.hasOwnProperty.call(ERROR_STATUS, code);
}

/** The HTTP status of a code; 0 for one the registry does not know (a newer server's). */
export function errorStatus(code: string): number {
  return isRegisteredErrorCode(code) ? ERROR_STATUS[code] : 0;
}
