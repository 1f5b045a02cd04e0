// Reads a server's data folder for the browser tests, in a process of its own so the database
// driver loads outside the test runner. Prints JSON.
//   read_store.ts <data dir> events        the stored analytics events
//   read_store.ts <data dir> place         the first coffee place: { id, name, image }
//   read_store.ts <data dir> sessions <uid> the user's session documents: [{ path, data }] (wire form)
//   read_store.ts <data dir> user <uid>     the user document's data (wire form), or null
//   read_store.ts <data dir> places-per-city  { city name: number of places }
//   read_store.ts <data dir> doc <path>     one document's fields in wire form, or null
//   read_store.ts <data dir> docs <name>    every document of a collection: [{ id, data }]
import { DocumentReference, encodeData } from "@brewvara/protocol";
import { openEngine } from "../server/src/store";
import { listEvents } from "../server/src/telemetry";

const [dataDir, what, uid] = process.argv.slice(2);
const arg = uid;
if (!dataDir || !what)
  throw new Error(
    "usage: read_store.ts <data dir> events|place|sessions|user|places-per-city|doc|docs",
  );
const store = await openEngine({ dataDir });
try {
  if (what === "events") {
    process.stdout.write(JSON.stringify(await listEvents(store)));
  } else if (what === "place") {
    const [first] = await store.query({ collection: "CoffeePlacezz", limit: 1 });
    if (!first) throw new Error("no coffee place in the store");
    process.stdout.write(
      JSON.stringify({
        id: first.path.split("/")[1],
        name: typeof first.data?.name === "string" ? first.data.name : null,
        image: typeof first.data?.image === "string" ? first.data.image : null,
      }),
    );
  } else if (what === "places-per-city") {
    const cities = await store.query({ collection: "Cities" });
    const counts: Record<string, number> = {};
    for (const city of cities) {
      const places = await store.query({
        collection: "CoffeePlacezz",
        where: { field: "cityRef", value: new DocumentReference(city.path.split("/")) },
      });
      counts[String(city.data?.name ?? "")] = places.length;
    }
    process.stdout.write(JSON.stringify(counts));
  } else if (what === "sessions") {
    const docs = await store.query({
      collection: "Sessions",
      where: { field: "User_Ref", value: new DocumentReference(["Users", uid!]) },
    });
    process.stdout.write(
      JSON.stringify(docs.map((d) => ({ path: d.path, data: d.data && encodeData(d.data) }))),
    );
  } else if (what === "user") {
    const doc = await store.get(`Users/${uid}`);
    process.stdout.write(JSON.stringify(doc.data && encodeData(doc.data)));
  } else if (what === "doc" && arg) {
    const doc = await store.get(arg);
    process.stdout.write(JSON.stringify(doc.data ? encodeData(doc.data) : null));
  } else if (what === "docs" && arg) {
    const docs = await store.query({ collection: arg });
    process.stdout.write(
      JSON.stringify(
        docs.map((d) => ({ id: d.path.split("/")[1], data: d.data ? encodeData(d.data) : null })),
      ),
    );
  } else {
    throw new Error(`unknown: ${what}`);
  }
} finally {
  await store.close();
}
