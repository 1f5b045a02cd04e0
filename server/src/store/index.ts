// Opens the document store the settings ask for: PostgreSQL for a postgres:// URL, otherwise
// the SQLite file in the data folder.
import type { StoreEngine } from "./engine";
import { openPostgresEngine } from "./postgres";
import { openSqliteEngine } from "./sqlite";

export type {
  ChangeEvent,
  DocSnapshot,
  Query,
  StoreEngine,
  WriteCheck,
  WriteResult,
} from "./engine";
export { MemoryEngine, openMemoryEngine } from "./memory";
export { SQLITE_FILE, SqliteEngine, openSqliteEngine } from "./sqlite";
export { PostgresEngine, openPostgresEngine } from "./postgres";
export { generateId } from "./apply";
export { runLikeBench, type LikeBenchResult } from "./bench";

export interface OpenEngineOptions {
  /** A postgres:// or postgresql:// URL selects PostgreSQL; anything else (or none) SQLite. */
  databaseUrl?: string;
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** PostgreSQL schema for the tables (default "public"); lets tests share one database. */
  schema?: string;
  /** Connections in the PostgreSQL pool (default 10). */
  poolSize?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export async function openEngine(options: OpenEngineOptions): Promise<StoreEngine> {
  if (isPostgresUrl(options.databaseUrl)) {
    return openPostgresEngine({
      url: options.databaseUrl,
      schema: options.schema,
      poolSize: options.poolSize,
    });
  }
  return openSqliteEngine({ dataDir: options.dataDir });
}
