import { AppError } from "../errors";

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** An upload path: users/<uid>/uploads/<file name>. */
export interface UploadPath {
  path: string;
  uid: string;
  name: string;
}

/**
 * Checks a storage path: segments of letters, digits, ".", "_" and "-" (never "..", never
 * starting with "."), and the only writable shape, users/<uid>/uploads/<file name>.
 */
export function parseUploadPath(path: string): UploadPath {
  const segments = path.split("/");
  if (path.length > 512 || segments.some((s) => !SEGMENT.test(s) || s.includes(".."))) {
    throw new AppError(
      "invalid-argument",
      `The storage path ${JSON.stringify(path.slice(0, 200))} is not valid.`,
    );
  }
  if (segments.length !== 4 || segments[0] !== "users" || segments[2] !== "uploads") {
    throw new AppError(
      "permission-denied",
      "Files can only be stored under users/<your user id>/uploads/.",
    );
  }
  return { path, uid: segments[1], name: segments[3] };
}
