// Changes a server's store as an operator would, for the browser tests, in a process of its own.
//   write_store.ts <data dir> delete <path>   deletes one document
import { openEngine } from "../server/src/store";

const [dataDir, what, path] = process.argv.slice(2);
if (!dataDir || what !== "delete" || !path)
  throw new Error("usage: write_store.ts <data dir> delete <path>");
const store = await openEngine({ dataDir });
try {
  await store.delete(path);
} finally {
  await store.close();
}
