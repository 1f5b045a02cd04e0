// The home data of a city: all of its places in the compact form, for the map, the summary
// sheet and the list. One answer is made per city and kept until a place of that city changes;
// a client that holds the current one gets 304.
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  CITY_PLACES_PREFIX,
  DocumentReference,
  summarizePlace,
  type CityPlacesAnswer,
  type DocumentData,
} from "@brewvara/protocol";
import { AppError } from "../../errors";
import { access } from "../../auth/access";
import { listedInQueries } from "../../rules/hidden_places";

const PLACES = "CoffeePlacezz";

/** Most cities whose answers are kept; the one asked for longest ago goes first. */
const KEPT_CITIES = 64;

/** A city id as document ids are written: no path separator, not empty, not huge. */
const CITY_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The length of `{"city":"","places":[]}`. */
const EMPTY_ANSWER_BYTES = JSON.stringify({ city: "", places: [] }).length;

interface Made {
  body: string;
  etag: string;
  /** The store's count of other processes' commits when it was made (where there is one). */
  external: number | undefined;
}

function cityOf(data: DocumentData | null): string | undefined {
  const ref = data?.cityRef;
  return ref instanceof DocumentReference && ref.segments[0] === "Cities" ? ref.id : undefined;
}

export default async function cityPlacesRoutes(app: FastifyInstance) {
  const made = new Map<string, Made>();
  const making = new Map<string, Promise<Made>>();
  /** Rises whenever answers are dropped, so that one made meanwhile is not kept. */
  let drops = 0;

  // A change of a place drops the answers of the cities it was and is in.
  const stop = app.store.onChange((change) => {
    if (change.collection !== PLACES) return;
    drops++;
    if (change.beforeUnknown) {
      made.clear();
      return;
    }
    for (const city of [cityOf(change.before), cityOf(change.after)])
      if (city !== undefined) made.delete(city);
  });
  const stopResync = app.store.onResync?.(() => {
    drops++;
    made.clear();
  });
  app.addHook("onClose", async () => {
    stop();
    stopResync?.();
  });

  const external = () => app.store.externalVersion?.();

  async function make(city: string): Promise<Made> {
    const version = external();
    const docs = await app.store.query({
      collection: PLACES,
      where: { field: "cityRef", value: new DocumentReference(["Cities", city]) },
    });
    const answer: CityPlacesAnswer = {
      city,
      places: docs.flatMap((d) =>
        d.exists && d.data && listedInQueries(d)
          ? [summarizePlace(d.path.slice(PLACES.length + 1), d.data)]
          : [],
      ),
    };
    const body = JSON.stringify(answer);
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    return { body, etag, external: version };
  }

  async function current(city: string): Promise<Made> {
    const kept = made.get(city);
    if (kept && kept.external === external()) {
      made.delete(city);
      made.set(city, kept);
      return kept;
    }
    let pending = making.get(city);
    if (!pending) {
      // An answer made while a change landed is sent but not kept: the next request makes it anew.
      const dropsBefore = drops;
      pending = make(city).finally(() => making.delete(city));
      making.set(city, pending);
      const result = await pending;
      // Ids of no city are not kept: asking for many of them must not fill the memory.
      if (drops === dropsBefore && result.body.length > EMPTY_ANSWER_BYTES + city.length) {
        made.delete(city);
        made.set(city, result);
        if (made.size > KEPT_CITIES) made.delete(made.keys().next().value!);
      }
      return result;
    }
    return pending;
  }

  app.get<{ Params: { city: string } }>(
    `${CITY_PLACES_PREFIX}:city`,
    access("user"),
    async (request, reply) => {
      const { city } = request.params;
      if (!CITY_ID.test(city))
        throw new AppError("invalid-argument", '"city" must be the document id of a city.');
      const answer = await current(city);
      void reply.header("Cache-Control", "no-cache").header("ETag", answer.etag);
      if (request.headers["if-none-match"] === answer.etag) return reply.status(304).send();
      return reply.type("application/json; charset=utf-8").send(answer.body);
    },
  );
}
