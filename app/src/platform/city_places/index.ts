import { UnavailableError } from "../errors";
import type { CityPlaces } from "./definitions";

export type * from "./definitions";

let impl: CityPlaces | undefined;

/** The home data service that start-up installed. */
export function getCityPlaces(): CityPlaces {
  if (!impl) throw new UnavailableError("The home data service");
  return impl;
}

/** Installs the home data service (start-up: the web one; tests: the memory one). */
export function setCityPlaces(service: CityPlaces): void {
  impl = service;
}
