// Where uploaded bytes live: files under DATA_DIR/files with SQLite, a table of the database with
// PostgreSQL so every instance sees every file.
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import pg from "pg";
import { randomToken } from "../auth/crypto";

export interface Blob {
  bytes: Buffer;
  contentType: string;
}

export interface BlobStore {
  /** Stores (or replaces) the bytes at a path that the caller has validated. */
  put(path: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The bytes and type at a path, or null. */
  get(path: string): Promise<Blob | null>;
  delete(path: string): Promise<void>;
  /** Deletes every file under a folder ("users/<uid>/", with the final "/"). */
  deleteFolder(folder: string): Promise<void>;
  close(): Promise<void>;
}

export class FsBlobStore implements BlobStore {
  readonly root: string;
  constructor(root: string) {
    this.root = resolve(root);
  }

  private file(path: string): string {
    const full = resolve(this.root, ...path.split("/"));
    // The routes validate every segment; this keeps the store safe on its own as well.
    if (!full.startsWith(this.root + sep)) throw new Error("blob path leaves the store");
    return full;
  }

  async put(path: string, bytes: Buffer, contentType: string): Promise<void> {
    const file = this.file(path);
    await mkdir(dirname(file), { recursive: true });
    const tmp = join(dirname(file), `.${randomToken(8)}.tmp`);
    await writeFile(tmp, bytes);
    await writeFile(`${tmp}.type`, contentType);
    await rename(`${tmp}.type`, `${file}.type`);
    await rename(tmp, file);
  }

  async get(path: string): Promise<Blob | null> {
    const file = this.file(path);
    try {
      const [bytes, contentType] = await Promise.all([
        readFile(file),
        readFile(`${file}.type`, "utf8"),
      ]);
      return { bytes, contentType };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const file = this.file(path);
    await rm(file, { force: true });
    await rm(`${file}.type`, { force: true });
  }

  async deleteFolder(folder: string): Promise<void> {
    await rm(this.file(folder.replace(/\/$/, "")), { recursive: true, force: true });
  }

  async close(): Promise<void> {}
}

export class PgBlobStore implements BlobStore {
  private readonly pool: pg.Pool;
  private ready: Promise<void> | null = null;

  constructor(databaseUrl: string) {
    this.pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
    this.pool.on("error", () => {}); // an idle client's failure surfaces on the next query instead
  }

  private init(): Promise<void> {
    this.ready ??= this.pool
      .query(
        `CREATE TABLE IF NOT EXISTS brewvara_files (
          path text PRIMARY KEY,
          content_type text NOT NULL,
          bytes bytea NOT NULL,
          size integer NOT NULL,
          updated_at timestamptz NOT NULL DEFAULT now()
        )`,
      )
      .then(() => undefined)
      .catch((e) => {
        this.ready = null;
        throw e;
      });
    return this.ready;
  }

  async put(path: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.init();
    await this.pool.query(
      `INSERT INTO brewvara_files (path, content_type, bytes, size) VALUES ($1, $2, $3, $4)
       ON CONFLICT (path) DO UPDATE SET content_type = EXCLUDED.content_type, bytes = EXCLUDED.bytes,
         size = EXCLUDED.size, updated_at = now()`,
      [path, contentType, bytes, bytes.length],
    );
  }

  async get(path: string): Promise<Blob | null> {
    await this.init();
    const r = await this.pool.query<{ content_type: string; bytes: Buffer }>(
      "SELECT content_type, bytes FROM brewvara_files WHERE path = $1",
      [path],
    );
    return r.rows[0] ? { bytes: r.rows[0].bytes, contentType: r.rows[0].content_type } : null;
  }

  async delete(path: string): Promise<void> {
    await this.init();
    await this.pool.query("DELETE FROM brewvara_files WHERE path = $1", [path]);
  }

  async deleteFolder(folder: string): Promise<void> {
    await this.init();
    await this.pool.query("DELETE FROM brewvara_files WHERE left(path, length($1)) = $1", [folder]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The blob store that goes with the document store's settings. */
export function openBlobStore(opts: { databaseUrl?: string; dataDir: string }): BlobStore {
  return opts.databaseUrl
    ? new PgBlobStore(opts.databaseUrl)
    : new FsBlobStore(join(opts.dataDir, "files"));
}
