// A city's places in the compact form of the home data (see `CityPlace`), as the home page and
// the list load them: all of them, not the first hundred.
import type { CityPlace } from "@brewvara/protocol";

/** The home data service. */
export interface CityPlaces {
  /**
   * Delivers the places of the city with this document id now (a kept result first, offline
   * too) and again whenever the server's answer has changed; errors arrive on `onError` and the
   * watch goes on. Returns the unsubscribe.
   */
  watch(
    cityId: string,
    onNext: (places: CityPlace[]) => void,
    onError: (error: Error) => void,
  ): () => void;
  /** The places of the city once: the latest answer the server gives, or the kept one offline. */
  get(cityId: string): Promise<CityPlace[]>;
}
