// Stores sessions of a user straight into a server's store, in a process of its own, for the
// history tests and benchmarks. Prints the number stored.
//   seed_sessions.ts <data dir> <uid> <json list of sessions>
// Each session: { city?, place?: place id, name?, image?, startMs, durationMs, capped? }.
import { DocumentReference, Timestamp, arrayUnion, type DocumentData } from "@brewvara/protocol";
import { openEngine } from "../server/src/store";
import type { SeedSession } from "./sessions_store";

const [dataDir, uid, json] = process.argv.slice(2);
if (!dataDir || !uid || !json) throw new Error("usage: seed_sessions.ts <data dir> <uid> <json>");
const sessions = JSON.parse(json) as SeedSession[];
const store = await openEngine({ dataDir });
try {
  const user = new DocumentReference(["Users", uid]);
  const refs: DocumentReference[] = [];
  const existing = (await store.get(user.path)).data?.sessions;
  let counter = Array.isArray(existing) ? existing.length : 0;
  for (const s of sessions) {
    const data: DocumentData = {
      City: s.city ?? "",
      Date: Timestamp.fromMillis(s.startMs),
      User_Ref: user,
      SessionCounter: ++counter,
      SessionDurationMs: s.durationMs,
    };
    if (s.capped) data.SessionCapped = true;
    if (s.place !== undefined) {
      data.CoffeePlace_Ref = new DocumentReference(["CoffeePlacezz", s.place]);
      data.CoffeePlace = s.name ?? "";
      data.ImageOfCoffeePlace = s.image ?? "";
    }
    const { path } = await store.add("Sessions", data);
    refs.push(new DocumentReference(path));
  }
  for (let i = 0; i < refs.length; i += 500)
    await store.update(user.path, { sessions: arrayUnion(...refs.slice(i, i + 500)) });
  process.stdout.write(String(refs.length));
} finally {
  await store.close();
}
