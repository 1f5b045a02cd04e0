// Every error code the server sends, with its HTTP status (the registry both sides share).
// Messages of 4xx errors reach the client; 5xx messages are replaced by a generic text.
import { ERROR_STATUS, type RegisteredErrorCode } from "@brewvara/protocol";

export { ERROR_STATUS };

export type ErrorCode = RegisteredErrorCode;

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
