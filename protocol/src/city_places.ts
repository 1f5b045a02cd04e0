// A city's places in the compact form the home page and the list load: what the map, the
// summary sheet and the list show of each place, without the like lists of user references
// (their lengths are enough, and the lists say who liked what). Short keys, absent values left
// out, coordinates to 0.1 m: a city of two thousand places stays small on the wire.
import { FEATURE_WORDS, likeField, type FeatureWord } from "./features";
import { DocumentReference, GeoPoint, type DocumentData, type StoreValue } from "./values";

/** The imported facts a summary carries (the Wi-Fi fact the place page shows). */
export const SUMMARY_FACTS = ["internet_access", "internet_access_fee"] as const;

/** One place of a city, compact. */
export interface CityPlace {
  /** Document id in "CoffeePlacezz". */
  id: string;
  /** Name, address, picture URL. */
  n?: string;
  a?: string;
  i?: string;
  /** Latitude and longitude. */
  p?: [number, number];
  /** Like counts by feature word (features without likes left out). */
  l?: Partial<Record<FeatureWord, number>>;
  /** Verified like counts by feature word, as "VerifiedLikes" holds them. */
  v?: Partial<Record<FeatureWord, number>>;
  /** The raw OpenStreetMap opening hours. */
  h?: string;
  /** The import's identity of the place ("node/123"). */
  o?: string;
  /** Imported facts (only those of `SUMMARY_FACTS`). */
  f?: { [key: string]: string };
  /** "coworking" for a coworking space. */
  k?: string;
}

/** The answer of the home data endpoint. */
export interface CityPlacesAnswer {
  city: string;
  places: CityPlace[];
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

function text(value: StoreValue | undefined): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function counts(value: StoreValue | undefined): Partial<Record<FeatureWord, number>> | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  if (value instanceof GeoPoint || value instanceof DocumentReference) return undefined;
  const out: Partial<Record<FeatureWord, number>> = {};
  let any = false;
  for (const word of FEATURE_WORDS) {
    const n = (value as { [key: string]: StoreValue })[word];
    if (typeof n === "number" && Number.isFinite(n) && n > 0) {
      out[word] = n;
      any = true;
    }
  }
  return any ? out : undefined;
}

/** The compact form of one place document (`id` is its document id). */
export function summarizePlace(id: string, data: DocumentData): CityPlace {
  const place: CityPlace = { id };
  const name = text(data.name);
  if (name !== undefined) place.n = name;
  const address = text(data.address);
  if (address !== undefined) place.a = address;
  const image = text(data.image);
  if (image !== undefined) place.i = image;
  if (data.coordinates instanceof GeoPoint)
    place.p = [round6(data.coordinates.latitude), round6(data.coordinates.longitude)];
  const likes: Partial<Record<FeatureWord, number>> = {};
  let liked = false;
  for (const word of FEATURE_WORDS) {
    const list = data[likeField(word)];
    if (Array.isArray(list) && list.length > 0) {
      likes[word] = list.length;
      liked = true;
    }
  }
  if (liked) place.l = likes;
  const verified = counts(data.VerifiedLikes);
  if (verified) place.v = verified;
  const hours = text(data.openingHours);
  if (hours !== undefined) place.h = hours;
  const osmId = text(data.osmId);
  if (osmId !== undefined) place.o = osmId;
  const facts = data.osmFacts;
  if (facts !== null && typeof facts === "object" && !Array.isArray(facts)) {
    const kept: { [key: string]: string } = {};
    let anyFact = false;
    for (const key of SUMMARY_FACTS) {
      const v = text((facts as { [key: string]: StoreValue })[key]);
      if (v !== undefined) {
        kept[key] = v;
        anyFact = true;
      }
    }
    if (anyFact) place.f = kept;
  }
  const kind = text(data.kind);
  if (kind !== undefined) place.k = kind;
  return place;
}
