// The shared engine: documents as JSONB rows in PostgreSQL, so several server instances can use
// one database.
//
// Writes: a transaction locks its one row (SELECT … FOR UPDATE), applies the change in
// JavaScript with the same core as every engine, and writes the row back; writers of different
// documents never wait for each other, writers of one document queue on its lock, so no update
// is lost. Within an instance, writes to one document that arrive while its transaction runs
// wait and then go together in the next one (each still applied, checked and versioned on its
// own), so a popular document does not hold a connection per waiting writer.
//
// Change feed: every write sends pg_notify in its transaction, so the notice goes out exactly
// when the commit happens. A notice carries the path, the version and, when they fit within
// NOTIFY's payload limit, the fields after and before; otherwise the receiver re-reads the
// document. Each instance LISTENs on a dedicated connection, delivers its own writes directly,
// and delivers a document's changes only in rising version order (an older version arriving
// late is dropped). When the listening connection drops, it reconnects with back-off and then
// signals a resync, since notices sent in between are lost.
import pg from "pg";
import { AppError } from "../errors";
import type { DocSnapshot, Query, StoreEngine, WriteCheck, WriteResult } from "./engine";
import { generateId, parseDocPath, prepareQuery, type DocPath, type PreparedQuery } from "./apply";
import {
  EngineBase,
  TAKEN,
  applyAtomic,
  applyWrites,
  settle,
  type AtomicWrite,
  type DocState,
  type PendingDerive,
  type PendingWrite,
  type ReadState,
} from "./batch";
import { snapshot, type WireChange } from "./feed";
import {
  DEFAULT_INDEXES,
  IndexRegistry,
  checkIndexSpec,
  indexName,
  type IndexSpec,
} from "./indexes";
import type { WireMap } from "./wire";

export interface PostgresOptions {
  /** postgres:// or postgresql:// connection URL. */
  url: string;
  /** Schema for the tables (default "public"); tests give each engine its own. */
  schema?: string;
  /** Connections in the pool (default 10). */
  poolSize?: number;
}

/** NOTIFY refuses payloads of 8000 bytes or more. */
const MAX_PAYLOAD = 7900;
/** Reconnect delays of the listening connection, in milliseconds. */
const RECONNECT_BACKOFF = [250, 500, 1000, 2000, 5000];
/** Most writes of one document in one transaction. */
const MAX_BATCH = 1000;
/** Most atomic batches in one transaction. */
const MAX_ATOMIC_GROUP = 200;
/** How many documents' last delivered versions are remembered. */
const MAX_REMEMBERED = 100_000;
/** Key of the advisory lock that serialises schema creation between instances. */
const SCHEMA_LOCK_KEY = 0x62726577;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,45}$/;

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

// ---- SQL for field access (x is the SQL of a JSONB value) -------------------------------------

function orderExprs(x: string): string[] {
  const rank =
    `(CASE jsonb_typeof(${x}) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 ` +
    `WHEN 'array' THEN 7 WHEN 'object' THEN CASE WHEN ${x} ? '$timestamp' THEN 3 WHEN ${x} ? '$ref' THEN 5 ` +
    `WHEN ${x} ? '$geopoint' THEN 6 ELSE 8 END END)`;
  const num =
    `(CASE jsonb_typeof(${x}) WHEN 'boolean' THEN CASE WHEN ${x} = 'true'::jsonb THEN 1 ELSE 0 END ` +
    `WHEN 'number' THEN (${x})::numeric WHEN 'object' THEN ` +
    `COALESCE((${x} -> '$timestamp' -> 'seconds')::numeric, (${x} -> '$geopoint' -> 'latitude')::numeric) END)`;
  const text = `((CASE jsonb_typeof(${x}) WHEN 'string' THEN ${x} #>> '{}' WHEN 'object' THEN ${x} ->> '$ref' END) COLLATE "C")`;
  const num2 = `(COALESCE((${x} -> '$timestamp' -> 'nanoseconds')::numeric, (${x} -> '$geopoint' -> 'longitude')::numeric))`;
  return [rank, num, text, num2];
}

/** An indexed top-level field, written into SQL so that the index matches; a plain identifier. */
const literalField = (field: string) => `(data -> '${field}')`;

/** An atomic batch waiting for its transaction. */
interface QueuedAtomic {
  atomic: AtomicWrite[];
  writer?: DocPath;
  resolve: (results: WriteResult[]) => void;
  reject: (err: unknown) => void;
}

interface Notice {
  i: string;
  p: string;
  v: number;
  a?: WireMap | null;
  b?: WireMap | null;
}

export class PostgresEngine extends EngineBase implements StoreEngine {
  readonly kind = "postgres" as const;
  private readonly pool: pg.Pool;
  private readonly table: string;
  private readonly channel: string;
  private readonly instanceId = generateId();
  private readonly indexes = new IndexRegistry();
  private readonly delivered = new Map<string, number>();
  private readonly rereads = new Map<string, { want: number }>();
  private readonly pending = new Map<string, PendingWrite[]>();
  private readonly running = new Set<string>();
  private readonly draining = new Set<Promise<void>>();
  private readonly atomicQueue: QueuedAtomic[] = [];
  private atomicRunning = false;
  private listener: pg.Client | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    private readonly options: PostgresOptions,
    readonly schema: string,
  ) {
    super();
    this.table = `${quoteIdent(schema)}.documents`;
    this.channel = schema === "public" ? "brewvara_changes" : `brewvara_changes_${schema}`;
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10 });
    // An idle connection that fails is dropped by the pool; without a handler it would crash the process.
    this.pool.on("error", (err) =>
      console.error("PostgreSQL pool connection failed:", err.message),
    );
  }

  static async open(options: PostgresOptions): Promise<PostgresEngine> {
    const schema = options.schema ?? "public";
    if (!SCHEMA_NAME.test(schema)) {
      throw new AppError(
        "invalid-argument",
        `a schema name must be lower-case letters, digits and "_": ${JSON.stringify(schema)}`,
      );
    }
    const engine = new PostgresEngine(options, schema);
    try {
      await engine.migrate();
      await engine.connectListener();
    } catch (err) {
      await engine.close();
      throw err;
    }
    return engine;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      // Two instances starting at once would race on CREATE … IF NOT EXISTS; the lock orders them.
      await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK_KEY]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(this.schema)}`);
      await client.query(`
        CREATE TABLE IF NOT EXISTS ${this.table} (
          collection text COLLATE "C" NOT NULL,
          id text COLLATE "C" NOT NULL,
          data jsonb,
          version bigint NOT NULL,
          updated_at timestamptz NOT NULL DEFAULT now(),
          PRIMARY KEY (collection, id)
        )`);
      for (const spec of DEFAULT_INDEXES) await client.query(this.indexDdl(spec));
      await client.query("COMMIT");
    } catch (err) {
      await client.query("ROLLBACK").catch(() => {});
      throw err;
    } finally {
      client.release();
    }
    DEFAULT_INDEXES.forEach((spec) => this.indexes.add(spec));
  }

  private indexDdl(spec: IndexSpec): string {
    checkIndexSpec(spec);
    const cols = ["collection", literalField(spec.field)];
    if (spec.orderBy) cols.push(...orderExprs(literalField(spec.orderBy)));
    cols.push("id");
    return `CREATE INDEX IF NOT EXISTS ${indexName(spec)} ON ${this.table} (${cols.join(", ")})`;
  }

  private assertOpen(): void {
    if (this.closed) throw new AppError("unavailable", "the document store is closed");
  }

  // ---- writes

  /** Queues a write; writes to one document that arrive together share one transaction. */
  protected enqueue(
    path: DocPath,
    compute: PendingWrite["compute"],
    check?: WriteCheck,
    derive?: PendingDerive,
    writer?: DocPath,
  ): Promise<WriteResult | typeof TAKEN> {
    this.assertOpen();
    return new Promise((resolve, reject) => {
      let queue = this.pending.get(path.path);
      if (!queue) this.pending.set(path.path, (queue = []));
      queue.push({ path, compute, check, derive, writer, resolve, reject });
      if (!this.running.has(path.path)) {
        this.running.add(path.path);
        // Started after the current task, so writes issued together go in the first transaction.
        const done: Promise<void> = Promise.resolve()
          .then(() => this.drain(path.path))
          .finally(() => this.draining.delete(done));
        this.draining.add(done);
      }
    });
  }

  private async drain(key: string): Promise<void> {
    try {
      for (;;) {
        const queue = this.pending.get(key);
        if (!queue || queue.length === 0) break;
        await this.commitBatch(queue.splice(0, MAX_BATCH));
      }
    } catch (err) {
      for (const w of this.pending.get(key) ?? []) w.reject(err);
    } finally {
      this.pending.delete(key);
      this.running.delete(key);
    }
  }

  /** One transaction for writes of one document: lock its row, apply them in order, store, notify. */
  private async commitBatch(batch: PendingWrite[]): Promise<void> {
    const p = batch[0].path;
    let client: pg.PoolClient | undefined;
    let broken: Error | undefined;
    try {
      client = await this.pool.connect();
      for (;;) {
        await client.query("BEGIN");
        const found = await client.query(
          `SELECT data, version FROM ${this.table} WHERE collection = $1 AND id = $2 FOR UPDATE`,
          [p.collection, p.id],
        );
        const row = found.rows[0] as { data: WireMap | null; version: string } | undefined;
        const start = { data: row?.data ?? null, version: row ? Number(row.version) : 0 };
        const read = await this.readShared(client, batch);
        const { outcomes, final, dirty } = applyWrites(p, start, batch, read);
        if (!dirty) {
          await client.query("ROLLBACK");
          settle(outcomes);
          return;
        }
        const finalText = final.data === null ? null : JSON.stringify(final.data);
        const changes = outcomes.flatMap((o) => (o.ok && o.change ? [o.change] : []));
        const notices = this.notices(changes, finalText);
        if (row) {
          await client.query(
            `WITH w AS (UPDATE ${this.table} SET data = $3::jsonb, version = $4, updated_at = now() WHERE collection = $1 AND id = $2) ` +
              "SELECT pg_notify($5, n) FROM unnest($6::text[]) WITH ORDINALITY AS t(n, i) ORDER BY i",
            [p.collection, p.id, finalText, final.version, this.channel, notices],
          );
        } else {
          const inserted = await client.query(
            `WITH w AS (INSERT INTO ${this.table} (collection, id, data, version) VALUES ($1, $2, $3::jsonb, $4) ` +
              "ON CONFLICT (collection, id) DO NOTHING RETURNING 1) " +
              "SELECT pg_notify($5, n) FROM w, unnest($6::text[]) WITH ORDINALITY AS t(n, i) ORDER BY i",
            [p.collection, p.id, finalText, final.version, this.channel, notices],
          );
          if (inserted.rowCount === 0) {
            // Created by another writer meanwhile: start over with its row locked.
            await client.query("ROLLBACK");
            continue;
          }
        }
        await client.query("COMMIT");
        for (const c of changes) this.deliver(parseDocPath(c.path), c.version, c.before, c.after);
        settle(outcomes);
        return;
      }
    } catch (err) {
      if (client) await client.query("ROLLBACK").catch((e: Error) => (broken = e));
      for (const w of batch) w.reject(err);
    } finally {
      client?.release(broken);
    }
  }

  /**
   * The other documents that the batch's derived writes read and the accounts its writes are
   * made for, share-locked in key order (as atomic batches lock theirs) so that none of them
   * changes before this commit: a deletion's mark on an account waits for the writes that read
   * it live, and the writes after it see the mark.
   */
  private async readShared(
    client: pg.PoolClient,
    batch: readonly { derive?: PendingDerive; writer?: DocPath }[],
  ): Promise<ReadState> {
    const wanted = new Map<string, DocPath>();
    for (const w of batch) {
      for (const r of w.derive?.reads ?? []) wanted.set(r.path, r);
      if (w.writer) wanted.set(w.writer.path, w.writer);
    }
    const states = new Map<string, WireMap | null>();
    if (wanted.size > 0) {
      const keys = [...wanted.values()];
      const found = await client.query(
        `SELECT t.collection, t.id, t.data FROM ${this.table} t ` +
          "JOIN unnest($1::text[], $2::text[]) AS k(collection, id) ON t.collection = k.collection AND t.id = k.id " +
          "ORDER BY t.collection, t.id FOR SHARE OF t",
        [keys.map((k) => k.collection), keys.map((k) => k.id)],
      );
      for (const r of found.rows as { collection: string; id: string; data: WireMap | null }[])
        states.set(`${r.collection}/${r.id}`, r.data);
    }
    return (d) => states.get(d.path) ?? null;
  }

  /** Queues an atomic batch; batches that arrive together share one transaction. */
  protected commitAtomic(atomic: AtomicWrite[], writer?: DocPath): Promise<WriteResult[]> {
    this.assertOpen();
    return new Promise((resolve, reject) => {
      this.atomicQueue.push({ atomic, writer, resolve, reject });
      if (this.atomicRunning) return;
      this.atomicRunning = true;
      // Started after the current task, so batches sent together go in the first transaction.
      const done: Promise<void> = Promise.resolve()
        .then(() => this.drainAtomic())
        .finally(() => this.draining.delete(done));
      this.draining.add(done);
    });
  }

  private async drainAtomic(): Promise<void> {
    try {
      while (this.atomicQueue.length > 0) {
        const group = this.atomicQueue.splice(0, MAX_ATOMIC_GROUP);
        try {
          await this.atomicTransaction(group);
        } catch (err) {
          for (const q of group) q.reject(err);
        }
      }
    } finally {
      this.atomicRunning = false;
    }
  }

  /**
   * One transaction for atomic batches: lock every row they name (in key order, so two such
   * transactions never wait for each other in a cycle), apply the batches in order to those
   * states (a failing one changes nothing), store each changed row once, notify, and settle
   * every batch after the commit.
   */
  private async atomicTransaction(group: QueuedAtomic[]): Promise<void> {
    const named = group.flatMap((q) => q.atomic.flatMap((w) => [w.path, ...(w.reads ?? [])]));
    const keys = [...new Map(named.map((p) => [p.path, p])).values()];
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query("BEGIN");
        const rows = new Map<string, DocState>();
        const lock = async (wanted: DocPath[]) => {
          const found = await client.query(
            `SELECT t.collection, t.id, t.data, t.version FROM ${this.table} t ` +
              "JOIN unnest($1::text[], $2::text[]) AS k(collection, id) ON t.collection = k.collection AND t.id = k.id " +
              "ORDER BY t.collection, t.id FOR UPDATE OF t",
            [wanted.map((k) => k.collection), wanted.map((k) => k.id)],
          );
          for (const r of found.rows as {
            collection: string;
            id: string;
            data: WireMap | null;
            version: string;
          }[])
            rows.set(`${r.collection}/${r.id}`, { data: r.data, version: Number(r.version) });
        };
        const written = new Set(keys.map((k) => k.path));
        // Accounts the batches are made for, read live under a share lock (see readShared).
        const writers = group.flatMap((q) =>
          q.writer && !written.has(q.writer.path) ? [{ writer: q.writer }] : [],
        );
        let accounts: ReadState = () => null;
        try {
          await lock(keys);
          // A row created by a transaction that held a lock we waited for is not in the
          // snapshot of the statement that waited; a fresh statement sees it.
          const missing = keys.filter((k) => !rows.has(k.path));
          if (missing.length > 0 && missing.length < keys.length) await lock(missing);
          if (writers.length > 0) accounts = await this.readShared(client, writers);
        } catch (err) {
          if (!(await this.retriable(client, err, attempt))) throw err;
          continue;
        }
        const states = new Map(rows);
        for (const { writer } of writers)
          states.set(writer.path, { data: accounts(writer), version: 0 });
        const changed = new Map<string, DocPath>();
        const changes: WireChange[] = [];
        const settled = group.map((q) => {
          try {
            const out = applyAtomic(
              q.atomic,
              (p) => states.get(p.path) ?? { data: null, version: 0 },
              q.writer,
            );
            for (const d of out.docs) {
              states.set(d.path.path, d.final);
              changed.set(d.path.path, d.path);
            }
            changes.push(...out.changes);
            return { q, results: out.results };
          } catch (error) {
            return { q, error };
          }
        });
        let raced = false;
        const notices: string[] = [];
        const updates: { p: DocPath; final: DocState; text: string | null }[] = [];
        for (const p of changed.values()) {
          const final = states.get(p.path)!;
          const text = final.data === null ? null : JSON.stringify(final.data);
          notices.push(
            ...this.notices(
              changes.filter((c) => c.path === p.path),
              text,
            ),
          );
          if (rows.has(p.path)) {
            updates.push({ p, final, text });
            continue;
          }
          let inserted: pg.QueryResult;
          try {
            inserted = await client.query(
              `INSERT INTO ${this.table} (collection, id, data, version) VALUES ($1, $2, $3::jsonb, $4) ` +
                "ON CONFLICT (collection, id) DO NOTHING",
              [p.collection, p.id, text, final.version],
            );
          } catch (err) {
            if (!(await this.retriable(client, err, attempt))) throw err;
            raced = true;
            break;
          }
          if (inserted.rowCount === 0) {
            await client.query("ROLLBACK");
            raced = true;
            break;
          }
        }
        if (!raced && updates.length > 0)
          // The stored rows in one statement, however many documents the batches changed.
          await client.query(
            `UPDATE ${this.table} AS t SET data = v.data, version = v.version, updated_at = now() ` +
              "FROM unnest($1::text[], $2::text[], $3::jsonb[], $4::bigint[]) AS v(collection, id, data, version) " +
              "WHERE t.collection = v.collection AND t.id = v.id",
            [
              updates.map((u) => u.p.collection),
              updates.map((u) => u.p.id),
              updates.map((u) => u.text),
              updates.map((u) => u.final.version),
            ],
          );
        // A document was created by another writer meanwhile (or a deadlock was broken): start
        // over, with its row locked.
        if (raced) continue;
        if (notices.length > 0)
          await client.query(
            "SELECT pg_notify($1, n) FROM unnest($2::text[]) WITH ORDINALITY AS t(n, i) ORDER BY i",
            [this.channel, notices],
          );
        await client.query("COMMIT");
        for (const c of changes) this.deliver(parseDocPath(c.path), c.version, c.before, c.after);
        for (const s of settled) {
          if ("results" in s) s.q.resolve(s.results!);
          else s.q.reject(s.error);
        }
        return;
      }
    } catch (err) {
      await client.query("ROLLBACK").catch((e: Error) => (broken = e));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  /**
   * Rolls back after a deadlock that PostgreSQL broke by aborting this transaction (rows locked
   * after the first statement can meet another transaction the other way round), so that it can
   * run again; false for any other error, or after three attempts.
   */
  private async retriable(client: pg.PoolClient, err: unknown, attempt: number): Promise<boolean> {
    if ((err as { code?: string }).code !== "40P01" || attempt >= 3) return false;
    await client.query("ROLLBACK");
    return true;
  }

  /** The notices of a batch; fields go along only when they fit NOTIFY's payload limit. */
  private notices(changes: WireChange[], finalText: string | null): string[] {
    // When the document is large its states will not fit; skip turning each into text.
    const small = finalText === null || finalText.length < 4 * MAX_PAYLOAD;
    const texts = new Map<WireMap, string>();
    const text = (d: WireMap | null | undefined) => {
      if (!d) return "null";
      let t = texts.get(d);
      if (t === undefined) texts.set(d, (t = JSON.stringify(d)));
      return t;
    };
    return changes.map((c) => {
      const head = `{"i":"${this.instanceId}","p":${JSON.stringify(c.path)},"v":${c.version}`;
      if (!small) return `${head}}`;
      const a = text(c.after);
      if (head.length + a.length >= MAX_PAYLOAD) return `${head}}`;
      const full = `${head},"a":${a},"b":${text(c.before)}}`;
      if (Buffer.byteLength(full) < MAX_PAYLOAD) return full;
      const afterOnly = `${head},"a":${a}}`;
      return Buffer.byteLength(afterOnly) < MAX_PAYLOAD ? afterOnly : `${head}}`;
    });
  }

  async get(path: string): Promise<DocSnapshot> {
    this.assertOpen();
    const p = parseDocPath(path);
    const row = await this.readRow(p);
    return snapshot(p.path, row?.data ?? null, row?.version ?? 0);
  }

  private async readRow(
    p: DocPath,
  ): Promise<{ data: WireMap | null; version: number } | undefined> {
    const r = await this.pool.query(
      `SELECT data, version FROM ${this.table} WHERE collection = $1 AND id = $2`,
      [p.collection, p.id],
    );
    const row = r.rows[0] as { data: WireMap | null; version: string } | undefined;
    return row && { data: row.data, version: Number(row.version) };
  }

  // ---- queries

  async query(q: Query): Promise<DocSnapshot[]> {
    this.assertOpen();
    const pq = prepareQuery(q);
    const { sql, params } = this.buildSql(pq);
    const r = await this.pool.query(sql, params);
    return r.rows.map((row: { id: string; data: WireMap; version: string }) =>
      snapshot(`${pq.collection}/${row.id}`, row.data, Number(row.version)),
    );
  }

  private buildSql(pq: PreparedQuery): { sql: string; params: unknown[] } {
    const params: unknown[] = [pq.collection];
    const param = (v: unknown) => `$${params.push(v)}`;
    const where = ["collection = $1", "data IS NOT NULL"];
    let order = ["id"];
    const field = (segments: string[], indexed: boolean) => {
      if (indexed) return literalField(segments[0]);
      if (segments.length === 1) return `(data -> ${param(segments[0])}::text)`;
      // Strict mode: a step into a list is no match (#> would read "0" as a list index).
      const path = "strict $." + segments.map((s) => JSON.stringify(s)).join(".");
      return `jsonb_path_query_first(data, ${param(path)}::jsonpath, '{}', true)`;
    };
    if (pq.where) {
      const { segments, value } = pq.where;
      const x = field(
        segments,
        segments.length === 1 && this.indexes.hasField(pq.collection, segments[0]),
      );
      where.push(`${x} = ${param(JSON.stringify(value))}::jsonb`);
    }
    if (pq.orderBy) {
      const { segments } = pq.orderBy;
      const indexed =
        pq.where?.segments.length === 1 &&
        segments.length === 1 &&
        this.indexes.hasOrder(pq.collection, pq.where.segments[0], segments[0]);
      const keys = orderExprs(field(segments, indexed));
      where.push(`${keys[0]} IS NOT NULL`);
      order = [...keys, "id"];
    }
    let sql = `SELECT id, data, version FROM ${this.table} WHERE ${where.join(" AND ")} ORDER BY ${order.join(", ")}`;
    if (pq.limit !== undefined) sql += ` LIMIT ${param(pq.limit)}`;
    return { sql, params };
  }

  /** The plan PostgreSQL picks for a query (for checking that indexes serve it). */
  async explain(q: Query): Promise<string[]> {
    const { sql, params } = this.buildSql(prepareQuery(q));
    const client = await this.pool.connect();
    try {
      // On a small table a sequential scan is always cheapest; ask what the planner would use at scale.
      await client.query("BEGIN");
      await client.query("SET LOCAL enable_seqscan = off");
      const r = await client.query(`EXPLAIN ${sql}`, params);
      await client.query("ROLLBACK");
      return r.rows.map((row: { "QUERY PLAN": string }) => row["QUERY PLAN"]);
    } finally {
      client.release();
    }
  }

  // ---- change feed

  private deliver(
    p: DocPath,
    version: number,
    before: WireMap | null | undefined,
    after: WireMap | null,
  ): void {
    if (this.closed) return;
    const last = this.delivered.get(p.path);
    if (last !== undefined && version <= last) return;
    this.delivered.delete(p.path);
    this.delivered.set(p.path, version);
    if (this.delivered.size > MAX_REMEMBERED)
      this.delivered.delete(this.delivered.keys().next().value!);
    this.feed.emit({ path: p.path, collection: p.collection, before, after, version });
  }

  private onNotice(payload: string | undefined): void {
    let n: Notice;
    let p: DocPath;
    try {
      n = JSON.parse(payload ?? "") as Notice;
      if (n.i === this.instanceId) return;
      p = parseDocPath(n.p);
      if (!Number.isSafeInteger(n.v)) return;
    } catch {
      return; // not one of ours
    }
    if ("a" in n) this.deliver(p, n.v, "b" in n ? n.b : undefined, n.a ?? null);
    else void this.reread(p, n.v);
  }

  /** Fetches a document whose change was too large to send; coalesces bursts on one document. */
  private async reread(p: DocPath, version: number): Promise<void> {
    const pending = this.rereads.get(p.path);
    if (pending) {
      pending.want = Math.max(pending.want, version);
      return;
    }
    const state = { want: version };
    this.rereads.set(p.path, state);
    try {
      for (;;) {
        const target = state.want;
        const row = await this.readRow(p);
        const current = row?.version ?? 0;
        if (row) this.deliver(p, current, undefined, row.data);
        if (state.want <= Math.max(target, current)) break;
      }
    } catch (err) {
      if (!this.closed) {
        console.error("re-reading a changed document failed:", (err as Error).message);
        this.feed.emitResync();
      }
    } finally {
      this.rereads.delete(p.path);
    }
  }

  private async connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = undefined;
      client.end().catch(() => {});
      this.scheduleReconnect(0);
    };
    client.on("error", onLost);
    client.on("end", onLost);
    client.on("notification", (msg) => {
      if (msg.channel === this.channel) this.onNotice(msg.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${quoteIdent(this.channel)}`);
    } catch (err) {
      lost = true;
      client.end().catch(() => {});
      throw err;
    }
    this.listener = client;
  }

  private scheduleReconnect(attempt: number): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = RECONNECT_BACKOFF[Math.min(attempt, RECONNECT_BACKOFF.length - 1)];
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.closed) return;
      this.connectListener().then(
        () => this.feed.emitResync(),
        () => this.scheduleReconnect(attempt + 1),
      );
    }, delay);
  }

  /** The server process id of the listening connection (tests cut it to check recovery). */
  async listenerPid(): Promise<number | undefined> {
    const r = await this.listener?.query("SELECT pg_backend_pid() AS pid");
    return r?.rows[0]?.pid;
  }

  async ensureIndex(collection: string, field: string, orderBy?: string): Promise<void> {
    this.assertOpen();
    const spec = { collection, field, orderBy };
    await this.pool.query(this.indexDdl(spec));
    this.indexes.add(spec);
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.assertOpen();
    // A session lock on a connection of its own: the work needs the pool's (a pool of one would
    // wait on itself), and a process that dies mid-work lets the lock go with its connection.
    const client = new pg.Client({ connectionString: this.options.url });
    client.on("error", () => {});
    await client.connect();
    try {
      // The two-key form never meets the schema lock's one key.
      await client.query("SELECT pg_advisory_lock($1::int4, hashtext($2))", [
        SCHEMA_LOCK_KEY,
        `${this.schema}/${name}`,
      ]);
      return await work();
    } finally {
      await client.end().catch(() => {});
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    // Writes already accepted finish (or fail) before the connections go.
    while (this.draining.size > 0) await Promise.allSettled([...this.draining]);
    this.feed.clear();
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}

/** Connects to PostgreSQL, creating the tables and indexes when they are missing. */
export function openPostgresEngine(options: PostgresOptions): Promise<PostgresEngine> {
  return PostgresEngine.open(options);
}
