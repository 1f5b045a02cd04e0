// File storage: uploads of picked pictures under the signed-in user's own folder.

/** The file storage service. */
export interface FileStorage {
  /**
   * Uploads bytes with a content type (null: taken from the path's extension) to a path such as
   * "users/<uid>/uploads/<time>.jpg" and resolves to the file's download URL. Failures reject
   * with a ClientError ("unauthenticated", "permission-denied", "unsupported-media-type",
   * "payload-too-large", "network-request-failed", …).
   */
  upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<string>;
}
