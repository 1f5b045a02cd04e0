// The embedded engine: one SQLite file in the data folder, documents as JSON text in wire form.
//
// Durability: WAL with synchronous=FULL, so a write is on disk before it is acknowledged.
// Throughput: writes and atomic batches are queued and run as one transaction per turn of the
// event loop (group commit). Inside it each document is read once, the queue is applied in
// order to those states (a failing write or batch affects nothing but itself) and each changed
// document is written once; everything is acknowledged after the one commit, so concurrent
// writes share one disk flush.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { AppError } from "../errors";
import type { DocSnapshot, Query, StoreEngine, WriteCheck, WriteResult } from "./engine";
import { parseDocPath, prepareQuery, runQuery, type DocPath, type PreparedQuery } from "./apply";
import {
  EngineBase,
  TAKEN,
  applyAtomic,
  applyWrites,
  settle,
  type AtomicOutcome,
  type AtomicWrite,
  type DocState,
  type Outcome,
  type PendingDerive,
  type PendingWrite,
} from "./batch";
import { snapshot } from "./feed";
import {
  DEFAULT_INDEXES,
  IndexRegistry,
  checkIndexSpec,
  indexName,
  type IndexSpec,
} from "./indexes";
import { KIND, kindOf, type WireMap } from "./wire";

export const SQLITE_FILE = "brewvara.sqlite";

/** Most writes committed together; more wait for the next turn so reads are not starved. */
const MAX_BATCH = 2000;

export interface SqliteOptions {
  /** Folder for the database file; created when missing. */
  dataDir: string;
  /** File name inside dataDir (default brewvara.sqlite). */
  file?: string;
  /** How often to look for commits by other processes, e.g. the admin CLI (default 1000 ms). */
  watchIntervalMs?: number;
}

/** An atomic batch waiting in the write queue; it commits alone, in its place in the queue. */
interface QueuedAtomic {
  atomic: AtomicWrite[];
  writer?: DocPath;
  resolve: (results: WriteResult[]) => void;
  reject: (err: unknown) => void;
}

type Queued = PendingWrite | QueuedAtomic;

/** How a queued item ended inside the transaction, settled once it committed. */
type Settled =
  | { item: PendingWrite; outcome: Outcome }
  | { item: QueuedAtomic; out: AtomicOutcome }
  | { item: QueuedAtomic; error: unknown };
const isAtomic = (q: Queued): q is QueuedAtomic => "atomic" in q;

interface StoredRow {
  data: string | null;
  version: number;
}

// ---- SQL for field access -------------------------------------------------------------------

/** SQL for the JSON path text of a field plus suffix segments (param or literal). */
type PathSql = (suffix?: string[]) => string;

const jsonPath = (segments: string[]) => "$" + segments.map((s) => `."${s}"`).join("");

/** JSON path labels are quoted without escapes, so keys with quotes, backslashes or control characters are matched in JavaScript instead. */
const sqlSafeKey = (key: string) =>
  !/["\\]/.test(key) && ![...key].some((c) => c.charCodeAt(0) < 0x20);

function literalPath(segments: string[]): PathSql {
  // Only called for registered index fields, which are plain identifiers.
  return (suffix = []) => `'${jsonPath([...segments, ...suffix])}'`;
}

function paramPath(segments: string[], binds: Record<string, unknown>, prefix: string): PathSql {
  const names = new Map<string, string>();
  return (suffix = []) => {
    const path = jsonPath([...segments, ...suffix]);
    let name = names.get(path);
    if (!name) {
      name = `${prefix}${names.size}`;
      names.set(path, name);
      binds[name] = path;
    }
    return `@${name}`;
  };
}

/** The sort keys of the shared kind order, as SQL expressions. */
function orderExprs(p: PathSql): string[] {
  const t = `json_type(data, ${p()})`;
  const rank =
    `CASE ${t} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 ` +
    `WHEN 'text' THEN 4 WHEN 'array' THEN 7 WHEN 'object' THEN CASE ` +
    `WHEN json_type(data, ${p(["$timestamp"])}) IS NOT NULL THEN 3 ` +
    `WHEN json_type(data, ${p(["$ref"])}) IS NOT NULL THEN 5 ` +
    `WHEN json_type(data, ${p(["$geopoint"])}) IS NOT NULL THEN 6 ELSE 8 END END`;
  const num =
    `CASE ${t} WHEN 'true' THEN 1 WHEN 'false' THEN 0 WHEN 'integer' THEN json_extract(data, ${p()}) ` +
    `WHEN 'real' THEN json_extract(data, ${p()}) WHEN 'object' THEN ` +
    `COALESCE(json_extract(data, ${p(["$timestamp", "seconds"])}), json_extract(data, ${p(["$geopoint", "latitude"])})) END`;
  const text = `CASE ${t} WHEN 'text' THEN json_extract(data, ${p()}) WHEN 'object' THEN json_extract(data, ${p(["$ref"])}) END`;
  const num2 = `COALESCE(json_extract(data, ${p(["$timestamp", "nanoseconds"])}), json_extract(data, ${p(["$geopoint", "longitude"])}))`;
  return [rank, num, text, num2];
}

/** The value compared by an equality filter; objects come back as their JSON text. */
const eqExpr = (p: PathSql) => `json_extract(data, ${p()})`;

// Partial indexes: writes to other collections never evaluate their expressions. A query uses
// one only when it names the collection as a literal, so indexed queries do.
function indexDdl(spec: IndexSpec): string {
  const cols = [eqExpr(literalPath([spec.field]))];
  if (spec.orderBy) cols.push(...orderExprs(literalPath([spec.orderBy])));
  cols.push("id");
  return `CREATE INDEX IF NOT EXISTS ${indexName(spec)}_p ON documents (${cols.join(", ")}) WHERE ${collectionIs(spec.collection)}`;
}

const collectionIs = (collection: string) => `collection = '${collection}'`;

// ---- the engine ------------------------------------------------------------------------------

export class SqliteEngine extends EngineBase implements StoreEngine {
  readonly kind = "sqlite" as const;
  readonly file: string;
  private readonly db: Database.Database;
  private readonly indexes = new IndexRegistry();
  private readonly statements = new Map<string, Database.Statement>();
  private queue: Queued[] = [];
  private scheduled = false;
  private lastFlush = 0;
  private closed = false;
  private readonly watchTimer: NodeJS.Timeout;
  private dataVersion: number;
  private versionThisTurn: number | undefined;
  private readonly selectRow: Database.Statement<[string, string], StoredRow>;
  /** Prepared once: every write of a live connection asks for it. */
  private readonly dataVersionQuery: Database.Statement<[], number>;
  private readonly upsertRow: Database.Statement<[string, string, string | null, number, number]>;
  private readonly runQueue: Database.Transaction<(items: Queued[]) => Settled[]>;

  constructor(options: SqliteOptions) {
    super();
    mkdirSync(options.dataDir, { recursive: true });
    this.file = join(options.dataDir, options.file ?? SQLITE_FILE);
    this.db = new Database(this.file);
    try {
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("synchronous = FULL");
      this.db.pragma("busy_timeout = 5000");
      this.db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT,
          version INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (collection, id)
        )`);
      for (const spec of DEFAULT_INDEXES) this.createIndex(spec);
    } catch (err) {
      this.db.close();
      throw err;
    }
    this.selectRow = this.db.prepare(
      "SELECT data, version FROM documents WHERE collection = ? AND id = ?",
    );
    this.upsertRow = this.db.prepare(
      "INSERT INTO documents (collection, id, data, version, updated_at) VALUES (?, ?, ?, ?, ?) " +
        "ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, updated_at = excluded.updated_at",
    );
    // The change feed covers this process; a commit by another process (the admin CLI, say)
    // shows in data_version, and listeners are then told to re-read.
    this.dataVersionQuery = this.db.prepare<[], number>("PRAGMA data_version").pluck();
    this.dataVersion = this.dataVersionQuery.get()!;
    this.watchTimer = setInterval(() => this.watchOthers(), options.watchIntervalMs ?? 1000);
    this.watchTimer.unref();
    // Each document is read once, every queued item applied in order to the states so far, and
    // each changed document written once.
    this.runQueue = this.db.transaction((items: Queued[]) => {
      const docs = new Map<string, { path: DocPath; state: DocState; dirty: boolean }>();
      const doc = (p: DocPath) => {
        let d = docs.get(p.path);
        if (!d) {
          const row = this.selectRow.get(p.collection, p.id);
          const state = { data: parseRow(row), version: row?.version ?? 0 };
          docs.set(p.path, (d = { path: p, state, dirty: false }));
        }
        return d;
      };
      const read = (p: DocPath) => doc(p).state.data;
      const settled = items.map((item): Settled => {
        if (!isAtomic(item)) {
          const d = doc(item.path);
          const { outcomes, final, dirty } = applyWrites(item.path, d.state, [item], read);
          if (dirty) Object.assign(d, { state: final, dirty: true });
          return { item, outcome: outcomes[0] };
        }
        try {
          // A failing batch throws before it changes any state here.
          const out = applyAtomic(item.atomic, (p) => doc(p).state, item.writer);
          for (const changed of out.docs)
            Object.assign(doc(changed.path), { state: changed.final, dirty: true });
          return { item, out };
        } catch (error) {
          return { item, error };
        }
      });
      const now = Date.now();
      for (const d of docs.values())
        if (d.dirty)
          this.upsertRow.run(
            d.path.collection,
            d.path.id,
            d.state.data === null ? null : JSON.stringify(d.state.data),
            d.state.version,
            now,
          );
      return settled;
    });
  }

  externalVersion(): number {
    this.assertOpen();
    // Asked before every write of a live connection. The messages read in one turn of the event
    // loop arrived together, so one look serves them all (and their commit comes later anyway).
    if (this.versionThisTurn === undefined) {
      this.versionThisTurn = this.dataVersionQuery.get()!;
      setImmediate(() => (this.versionThisTurn = undefined));
    }
    return this.versionThisTurn;
  }

  private watchOthers(): void {
    if (this.closed) return;
    const version = this.dataVersionQuery.get()!;
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    this.feed.emitResync();
  }

  private createIndex(spec: IndexSpec): void {
    this.db.exec(indexDdl(checkIndexSpec(spec)));
    this.indexes.add(spec);
  }

  private assertOpen(): void {
    if (this.closed) throw new AppError("unavailable", "the document store is closed");
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  // ---- writes

  protected enqueue(
    path: DocPath,
    compute: PendingWrite["compute"],
    check?: WriteCheck,
    derive?: PendingDerive,
    writer?: DocPath,
  ): Promise<WriteResult | typeof TAKEN> {
    this.assertOpen();
    return new Promise((resolve, reject) => {
      this.push({ path, compute, check, derive, writer, resolve, reject });
    });
  }

  protected commitAtomic(atomic: AtomicWrite[], writer?: DocPath): Promise<WriteResult[]> {
    this.assertOpen();
    return new Promise((resolve, reject) => this.push({ atomic, writer, resolve, reject }));
  }

  private push(item: Queued): void {
    this.queue.push(item);
    if (!this.scheduled) {
      this.scheduled = true;
      // Right after a commit, wait a moment so that a stream of writes shares the next one;
      // a write after a quiet spell goes at once.
      if (performance.now() - this.lastFlush < 2) setTimeout(() => this.flush(), 1);
      else setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    const items = this.queue.splice(0, MAX_BATCH);
    if (this.queue.length > 0) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    if (items.length === 0) return;
    let settled: Settled[];
    try {
      settled = this.runQueue.immediate(items);
    } catch (err) {
      for (const item of items) item.reject(err);
      return;
    } finally {
      this.lastFlush = performance.now();
    }
    for (const s of settled) {
      if ("outcome" in s) {
        if (s.outcome.ok && s.outcome.change) this.feed.emit(s.outcome.change);
      } else if ("out" in s) for (const c of s.out.changes) this.feed.emit(c);
    }
    for (const s of settled) {
      if ("outcome" in s) settle([s.outcome]);
      else if ("out" in s) s.item.resolve(s.out.results);
      else s.item.reject(s.error);
    }
  }

  async get(path: string): Promise<DocSnapshot> {
    this.assertOpen();
    const p = parseDocPath(path);
    const row = this.selectRow.get(p.collection, p.id);
    return snapshot(p.path, parseRow(row), row?.version ?? 0);
  }

  // ---- queries

  async query(q: Query): Promise<DocSnapshot[]> {
    this.assertOpen();
    const pq = prepareQuery(q);
    const rows = this.runSql(pq) ?? this.runInJs(pq);
    return rows.map((r) => snapshot(`${pq.collection}/${r.id}`, r.data, r.version));
  }

  /** Runs the query in SQL, or returns undefined when it must be evaluated in JavaScript. */
  private runSql(pq: PreparedQuery) {
    const built = this.buildSql(pq);
    if (!built) return undefined;
    const rows = this.statement(built.sql).all(built.binds) as {
      id: string;
      data: string;
      version: number;
    }[];
    return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as WireMap, version: r.version }));
  }

  private buildSql(pq: PreparedQuery): { sql: string; binds: Record<string, unknown> } | undefined {
    const binds: Record<string, unknown> = { collection: pq.collection };
    const where = ["collection = @collection", "data IS NOT NULL"];
    let order = ["id"];
    let from = "documents";
    if (pq.where) {
      const { segments, value } = pq.where;
      if (!segments.every(sqlSafeKey)) return undefined;
      const kind = kindOf(value);
      // Maps are equal whatever their key order, which their JSON text cannot tell; such
      // (rare) filters are matched in JavaScript.
      if (kind === KIND.list || kind === KIND.map) return undefined;
      const index =
        segments.length === 1
          ? this.indexes.find(pq.collection, segments[0], pq.orderBy?.field)
          : undefined;
      if (index) {
        // Without statistics the planner may prefer the primary key; the index is the better path.
        from = `documents INDEXED BY ${indexName(index)}_p`;
        where.push(collectionIs(pq.collection));
      }
      const p = index ? literalPath(segments) : paramPath(segments, binds, "w");
      const type = `json_type(data, ${p()})`;
      if (value === null) where.push(`${eqExpr(p)} IS NULL`, `${type} = 'null'`);
      else if (typeof value === "boolean")
        where.push(`${eqExpr(p)} = ${value ? 1 : 0}`, `${type} = '${value}'`);
      else if (typeof value === "number") {
        binds.value = value;
        where.push(`${eqExpr(p)} = @value`, `${type} IN ('integer', 'real')`);
      } else if (typeof value === "string") {
        binds.value = value;
        where.push(`${eqExpr(p)} = @value`, `${type} = 'text'`);
      } else {
        // Tagged values are stored exactly as encoded, so their JSON text identifies them.
        binds.value = JSON.stringify(value);
        where.push(`${eqExpr(p)} = @value`, `${type} = 'object'`);
      }
    }
    if (pq.orderBy) {
      const { segments } = pq.orderBy;
      if (!segments.every(sqlSafeKey)) return undefined;
      const indexed =
        pq.where?.segments.length === 1 &&
        segments.length === 1 &&
        this.indexes.hasOrder(pq.collection, pq.where.segments[0], segments[0]);
      const keys = orderExprs(indexed ? literalPath(segments) : paramPath(segments, binds, "o"));
      where.push(`${keys[0]} IS NOT NULL`);
      order = [...keys, "id"];
    }
    let sql = `SELECT id, data, version FROM ${from} WHERE ${where.join(" AND ")} ORDER BY ${order.join(", ")}`;
    if (pq.limit !== undefined) {
      sql += " LIMIT @limit";
      binds.limit = pq.limit;
    }
    return { sql, binds };
  }

  private runInJs(pq: PreparedQuery) {
    const rows = this.statement(
      "SELECT id, data, version FROM documents WHERE collection = ? AND data IS NOT NULL",
    ).all(pq.collection) as { id: string; data: string; version: number }[];
    return runQuery(
      rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as WireMap, version: r.version })),
      pq,
    );
  }

  /** The query plan SQLite picks for a query; empty when it runs in JavaScript. */
  explain(q: Query): string[] {
    const built = this.buildSql(prepareQuery(q));
    if (!built) return [];
    const plan = this.db.prepare(`EXPLAIN QUERY PLAN ${built.sql}`).all(built.binds) as {
      detail: string;
    }[];
    return plan.map((r) => r.detail);
  }

  // ---- feed, indexes, lifecycle

  async ensureIndex(collection: string, field: string, orderBy?: string): Promise<void> {
    this.assertOpen();
    this.createIndex({ collection, field, orderBy });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.watchTimer);
    // Writes already accepted are committed before the file is closed.
    while (this.queue.length > 0) this.flush();
    this.feed.clear();
    this.db.close();
  }
}

function parseRow(row: StoredRow | undefined): WireMap | null {
  return row?.data == null ? null : (JSON.parse(row.data) as WireMap);
}

/** Opens (creating when needed) the SQLite store in `dataDir`. */
export function openSqliteEngine(options: SqliteOptions): SqliteEngine {
  return new SqliteEngine(options);
}
