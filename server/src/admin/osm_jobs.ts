// OpenStreetMap imports started from the console: the uploaded file is kept in a temporary
// folder, read and imported by the same code as `admin osm import`, and followed by polling.
// One import runs at a time per server; a finished one is kept until the next starts.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createWriteStream } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { Readable } from "node:stream";
import { AppError } from "../errors";
import type { StoreEngine } from "../store/engine";
import { importOsmFile, OsmFormatError, OsmImportError } from "../osm/index";
import { summaryLines } from "../cli/osm";
import type { ConsoleChange, OsmImportJob as OsmJob } from "@brewvara/protocol";
import { recordChange } from "./audit";

export interface OsmJobRequest {
  fileName: string;
  city: string;
  dryRun: boolean;
  includeCoworking: boolean;
  removeMissing: boolean;
}

/** The upload's name as a plain file name of the temporary folder (never "..", never a path). */
function safeName(name: string): string {
  const plain = name.replace(/[^\w .()-]/g, "_").slice(0, 200);
  return /^[. ]*$/.test(plain) ? "upload.osm" : plain;
}

export class OsmJobs {
  private current: OsmJob | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly store: StoreEngine) {}

  get(id: string): OsmJob {
    if (this.current?.id !== id) throw new AppError("not-found", "No such import.");
    return { ...this.current };
  }

  /** Takes the upload, then imports it in the background; resolves once the file is stored. */
  async start(body: Readable, request: OsmJobRequest, by: ConsoleChange["by"]): Promise<OsmJob> {
    if (this.running)
      throw new AppError("unavailable", "An import is running; wait for it to end.");
    const city = request.city.trim();
    if (city === "" || city.length > 200)
      throw new AppError("invalid-argument", "city must be a city's name.");
    const job: OsmJob = {
      id: randomUUID(),
      fileName: safeName(request.fileName),
      city,
      dryRun: request.dryRun,
      state: "reading",
      bytes: 0,
      totalBytes: 0,
      summary: null,
      counts: null,
      error: null,
    };
    const dir = await mkdtemp(join(tmpdir(), "brewvara-osm-"));
    const file = join(dir, job.fileName);
    let release!: () => void;
    this.running = new Promise((resolve) => (release = resolve));
    try {
      await pipeline(body, createWriteStream(file));
    } catch (err) {
      this.running = null;
      release();
      await rm(dir, { recursive: true, force: true });
      throw new AppError(
        "invalid-argument",
        `The upload did not arrive whole: ${(err as Error).message}`,
      );
    }
    this.current = job;
    void this.run(job, file, request, by).then(async (state) => {
      // Ended and free for the next import in the same step, so a poll that sees it ended can
      // start another at once.
      this.running = null;
      job.state = state;
      release();
      await rm(dir, { recursive: true, force: true }).catch(() => {});
    });
    return { ...job };
  }

  /** Imports the file; gives the state the job ends in (set by the caller). */
  private async run(
    job: OsmJob,
    file: string,
    request: OsmJobRequest,
    by: ConsoleChange["by"],
  ): Promise<"done" | "failed"> {
    try {
      const summary = await importOsmFile(this.store, file, {
        city: job.city,
        dryRun: request.dryRun,
        includeCoworking: request.includeCoworking,
        removeMissing: request.removeMissing,
        onProgress: (p) => {
          if (p.phase === "reading") {
            job.bytes = p.bytes;
            job.totalBytes = p.totalBytes;
          } else job.state = "writing";
        },
      });
      summary.file = job.fileName;
      job.summary = summaryLines(summary);
      job.counts = {
        places: summary.places,
        created: summary.created,
        updated: summary.updated,
        unchanged: summary.unchanged,
      };
      job.bytes = job.totalBytes;
      if (!request.dryRun)
        await recordChange(this.store, {
          by,
          at: Date.now(),
          action: "osm.import",
          target: `Cities/${summary.city.id}`,
          before: null,
          after: {
            file: job.fileName,
            created: summary.created,
            updated: summary.updated,
            unchanged: summary.unchanged,
            removed: summary.removed,
          },
        });
      return "done";
    } catch (err) {
      job.error =
        err instanceof OsmFormatError || err instanceof OsmImportError || err instanceof AppError
          ? err.message
          : "The import failed; nothing was written.";
      return "failed";
    }
  }

  /** Waits for a running import (for closing the server). */
  async drain(): Promise<void> {
    await this.running;
  }
}
