// Home data made from a document store, for unit tests: the city's places read from the store
// and put in the compact form, as the server does.
import { DocumentReference, summarizePlace, type CityPlace } from "@brewvara/protocol";
import type { DocumentSnapshot, DocumentStore, StoreQuery } from "../store/definitions";
import type { CityPlaces } from "./definitions";

const cityQuery = (cityId: string): StoreQuery => ({
  collection: "CoffeePlacezz",
  where: { field: "cityRef", value: new DocumentReference(["Cities", cityId]) },
});

const compact = (docs: DocumentSnapshot[]): CityPlace[] =>
  docs.filter((d) => d.exists).map((d) => summarizePlace(d.reference.id, d.data));

export class MemoryCityPlaces implements CityPlaces {
  constructor(private readonly store: DocumentStore) {}

  watch(
    cityId: string,
    onNext: (places: CityPlace[]) => void,
    onError: (error: Error) => void,
  ): () => void {
    return this.store.watchQuery(cityQuery(cityId), (docs) => onNext(compact(docs)), onError);
  }

  async get(cityId: string): Promise<CityPlace[]> {
    return compact(await this.store.query(cityQuery(cityId)));
  }
}
