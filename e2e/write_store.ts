// Changes a server's store as an operator would, for the browser tests, in a process of its own.
//   write_store.ts <data dir> delete <path>   deletes one document
//   write_store.ts <data dir> set <json> [database url]
//                                             writes whole documents: [{ path, data (wire form) }]
//                                             (<json> may be @<file> holding them)
//                                             (to the PostgreSQL database when one is given)
import { readFileSync } from "node:fs";
import { decodeData } from "@brewvara/protocol";
import { openEngine } from "../server/src/store";

const [dataDir, what, arg, databaseUrl] = process.argv.slice(2);
if (!dataDir || (what !== "delete" && what !== "set") || !arg)
  throw new Error("usage: write_store.ts <data dir> delete <path> | set <json>");
const store = await openEngine({ dataDir, databaseUrl: databaseUrl || undefined });
try {
  if (what === "delete") await store.delete(arg);
  else {
    const text = arg.startsWith("@") ? readFileSync(arg.slice(1), "utf8") : arg;
    const docs = JSON.parse(text) as { path: string; data: unknown }[];
    await store.batch(docs.map((d) => ({ op: "set", path: d.path, data: decodeData(d.data) })));
  }
} finally {
  await store.close();
}
