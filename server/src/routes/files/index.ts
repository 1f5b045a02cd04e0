// Uploads under the caller's own users/<uid>/uploads/ (signed-in callers) and their download URLs
// (anyone who has one).
import type { FastifyInstance, FastifyRequest } from "fastify";
import { FILES_PREFIX, filePath } from "@brewvara/protocol";
import { access, signedInUser } from "../../auth/access";
import { openBlobStore, type BlobStore } from "../../files/blob_store";
import { baseContentType, isAllowedType, sniffType, typeOfPath } from "../../files/file_types";
import { parseUploadPath } from "../../files/paths";
import { AppError } from "../../errors";
import type { Settings } from "../../settings";

export interface FilesRoutesOptions {
  settings: Settings;
  /** A blob store to use instead of the one the settings select (the caller closes it). */
  blobs?: BlobStore;
}

/**
 * The wildcard route puts everything after the prefix, slashes included, under the key "*".
 */
type FileRequest = FastifyRequest<{ Params: { "*": string } }>;

/**
 * An upload passes three gates in turn: checkUpload on path and headers before the body is read,
 * the parser's size count while it is read, and the content check in the handler. Only then are
 * the bytes stored. A download needs nothing but a path that parses.
 */
export default async function filesRoutes(app: FastifyInstance, opts: FilesRoutesOptions) {
  const { settings } = opts;
  const max = settings.maxUploadBytes;
  const blobs =
    opts.blobs ?? openBlobStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  // A store passed in outlives this app, so only one opened here is closed with it.
  if (!opts.blobs) app.addHook("onClose", async () => blobs.close());
  if (app.hasDecorator("accounts")) {
    // The slash after the uid matters: without it, the prefix for user ab would also begin the
    // folder of user abc.
    const stop = app.accounts.service.onDeleteFiles((uid) => blobs.deleteFolder(`users/${uid}/`));
    app.addHook("onClose", async () => stop());
  }

  // The limit is rounded down to whole KiB: 1,500,000 bytes reads as 1464 KiB.
  const tooLarge = () =>
    new AppError(
      "payload-too-large",
      `The file is larger than ${Math.floor(max / 1024)} KiB; choose a smaller picture.`,
    );

  // Upload bodies are raw bytes of any declared type; the route decides what it accepts.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (request, payload, done) => {
    // A declared length over the limit is refused before a byte is buffered. Without the header
    // this compares NaN, which is false, so such a body is left to the running count below.
    if (Number(request.headers["content-length"]) > max) {
      done(tooLarge(), undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    // Reports the outcome once. After an oversized body is refused, the stream still goes on to
    // its end event, which must not call done again.
    const finish = (err: Error | null, body?: Buffer) => {
      if (finished) return;
      finished = true;
      done(err, body);
    };
    payload.on("data", (chunk: Buffer) => {
      if (finished) return;
      size += chunk.length;
      // A body of exactly max bytes passes. With a limit of 10, chunks of 6 and 4 are accepted,
      // while 6 and 5 are refused at the second.
      if (size > max) {
        // Lets go of what was buffered; the rest of the body is read on and dropped by the check
        // above.
        chunks.length = 0;
        finish(tooLarge());
        payload.resume();
        return;
      }
      chunks.push(chunk);
    });
    payload.on("end", () => finish(null, Buffer.concat(chunks)));
    payload.on("error", (e) => finish(e));
  });

  /** Everything that headers and path decide, before any bytes are read. */
  const checkUpload = (request: FileRequest) => {
    const user = signedInUser(request);
    const target = parseUploadPath(request.params["*"]);
    // The uid in the path must be the caller's own, so nobody can write into another user's
    // folder.
    if (target.uid !== user.uid)
      throw new AppError(
        "permission-denied",
        "Files can only be stored under users/<your user id>/uploads/.",
      );
    const type = typeOfPath(target.name);
    if (!isAllowedType(type)) {
      throw new AppError(
        "unsupported-media-type",
        `Invalid file format: ${type ?? "null"}. Upload a PNG, JPEG or GIF picture or an MP4 video.`,
      );
    }
    const declared = baseContentType(request.headers["content-type"]);
    if (declared === null) {
      throw new AppError(
        "unsupported-media-type",
        `Send the file's type in Content-Type (${type} for this file name).`,
      );
    }
    // The generic binary type is let through for clients that don't know better; the name still
    // sets the type. For a name that means image/png, a declared image/jpeg is refused and
    // application/octet-stream passes.
    if (declared !== type && declared !== "application/octet-stream") {
      throw new AppError(
        "unsupported-media-type",
        `The content type ${declared} does not match the file name, which says ${type}.`,
      );
    }
    return { target, type };
  };

  app.post<{ Params: { "*": string } }>(
    `${FILES_PREFIX}*`,
    {
      ...access("user"),
      // Runs before the body parser, so a refused upload is never buffered. Its result is dropped
      // here, which is why the handler calls checkUpload again.
      preParsing: async (request) => {
        checkUpload(request);
      },
    },
    async (request, reply) => {
      const { target, type } = checkUpload(request);
      // A request without a parsed body counts as zero bytes and gets the same error as an empty
      // file.
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (bytes.length === 0) throw new AppError("invalid-argument", "The file is empty.");
      if (bytes.length > max) throw tooLarge();
      // Name and header are only the client's word; the bytes themselves must show the same type.
      if (sniffType(bytes) !== type) {
        throw new AppError(
          "unsupported-media-type",
          `The file's content is not a ${type} file, as its name says.`,
        );
      }
      await blobs.put(target.path, bytes, type);
      try {
        // Committed for the uploader after the bytes are stored: refused once the account's
        // deletion has begun, and before that the deletion's sweep finds the file.
        await app.store.set(`_uploads/${target.uid}`, { uid: target.uid, last: target.path });
      } catch (err) {
        // A failure of this cleanup is swallowed so that the caller sees the error that caused it.
        await blobs.delete(target.path).catch(() => {});
        throw err;
      }
      return reply.status(201).send({
        path: target.path,
        contentType: type,
        size: bytes.length,
        downloadUrl: filePath(target.path),
      });
    },
  );

  app.get<{ Params: { "*": string } }>(
    `${FILES_PREFIX}*`,
    access("none"),
    async (request, reply) => {
      let path: string;
      // A malformed path gets the same answer as a missing file.
      try {
        path = parseUploadPath(request.params["*"]).path;
      } catch {
        throw new AppError("not-found", "No file is stored at this address.");
      }
      const blob = await blobs.get(path);
      if (!blob) throw new AppError("not-found", "No file is stored at this address.");
      // The type sent is the one stored with the blob, and nosniff holds browsers to it. Caches
      // may keep showing a deleted file for up to 300 seconds.
      return reply
        .header("Content-Type", blob.contentType)
        .header("Content-Length", blob.bytes.length)
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Disposition", "inline")
        .header("Content-Security-Policy", "default-src 'none'; sandbox")
        .header("Cache-Control", "public, max-age=300")
        .send(blob.bytes);
    },
  );
}
