// Uploads to the server's /api/files/<path> with the signed-in user's ID token.
import { filePath } from "@brewvara/protocol";
import { ClientError } from "../errors";
import { getAuth } from "../auth";
import type { FileStorage } from "./definitions";

/**
 * Sends a picture's bytes in one POST and resolves to an absolute download URL. An upload first
 * needs an ID token, then a reachable server, then an answer that names the URL; failing any of
 * these three rejects with a ClientError. The options replace the token source and fetch, and
 * nothing is kept between uploads.
 */
export interface WebFileStorageOptions {
  /** Prefix of the API's URLs; "" for the page's own origin. */
  baseUrl?: string;
  /** The ID token to send; defaults to the authentication service's. */
  getIdToken?: () => Promise<string | null>;
  fetch?: typeof fetch;
}

export class WebFileStorage implements FileStorage {
  private readonly baseUrl: string;
  private readonly getIdToken: () => Promise<string | null>;
  private readonly fetchFn: typeof fetch;

  constructor(options: WebFileStorageOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.getIdToken = options.getIdToken ?? (() => getAuth().getIdToken());
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
  }

  async upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<string> {
    const token = await this.getIdToken();
    if (!token) throw new ClientError("unauthenticated", "Sign in to upload a picture.", 401);
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    // A null or empty type goes out as application/octet-stream; the path's extension is not
    // looked at here.
    if (contentType) headers["Content-Type"] = contentType;
    else headers["Content-Type"] = "application/octet-stream";
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${filePath(path)}`, {
        method: "POST",
        headers,
        body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
      });
    } catch (e) {
      throw new ClientError(
        "network-request-failed",
        "The picture could not be uploaded: the server is not reachable.",
        0,
        e,
      );
    }
    const json = (await res.json().catch(() => null)) as {
      downloadUrl?: string;
      error?: { code?: string; message?: string };
    } | null;
    // A successful status is not enough: without a downloadUrl string the upload counts as failed,
    // with code "unknown" unless the answer names one.
    if (!res.ok || typeof json?.downloadUrl !== "string") {
      throw new ClientError(
        json?.error?.code ?? "unknown",
        json?.error?.message ?? `The picture could not be uploaded (answer ${res.status}).`,
        res.status,
      );
    }
    // With an empty prefix, a path such as "/a.jpg" is resolved against the page's address, or
    // localhost where there is no location. An absolute prefix makes that base irrelevant.
    return new URL(
      `${this.baseUrl}${json.downloadUrl}`,
      globalThis.location?.href ?? "http://localhost/",
    ).href;
  }
}
