// The home data from the server's /api/city-places/<city>, asked again (cheaply: the server
// answers 304 while nothing changed) every minute while watched, when the page is shown again
// and when the network returns, and at once when an operator changes one of the city's places
// (the city document's "placesRevision" rises, and a watched city is watched live for it). The last answer is kept per account beside the store's kept
// results, so the map shows the city offline too.
import { DocumentReference, cityPlacesPath, type CityPlace, type Json } from "@brewvara/protocol";
import { getAuth } from "../auth";
import { ClientError } from "../errors";
import { getDocumentStore } from "../store";
import type { SnapshotStorage } from "../store/snapshots";
import type { CityPlaces } from "./definitions";

/** How often a watched city is asked again. */
export const kCityPlacesRefreshMs = 60_000;
/** The waits before asking again after failures in a row. */
const kRetryMs = [1000, 2000, 5000, 10_000, 30_000];

export interface WebCityPlacesOptions {
  /** Prefix of the API's URLs; "" for the page's own origin. */
  baseUrl?: string;
  getIdToken?: () => Promise<string | null>;
  /** The signed-in account's id; kept answers belong to it. */
  account?: () => string | null;
  /** Where answers are kept between runs (none: not kept). */
  storage?: SnapshotStorage;
  fetch?: typeof fetch;
  refreshMs?: number;
  /** Where "online" and "visibilitychange" are heard. */
  events?: Pick<Window, "addEventListener" | "removeEventListener">;
  now?: () => number;
  /** Calls `onChange` whenever the city's places change in more than their votes. */
  watchCity?: (cityId: string, onChange: () => void) => () => void;
}

/** The field of a city document that rises when an operator changes one of its places. */
const kPlacesRevisionField = "placesRevision";

/** Watches the city document live and reports each rise of its places' revision. */
function watchCityRevision(cityId: string, onChange: () => void): () => void {
  let seen: unknown;
  let first = true;
  return getDocumentStore().watch(
    new DocumentReference(["Cities", cityId]),
    (snap) => {
      const revision = snap.data?.[kPlacesRevisionField];
      if (!first && revision !== seen) onChange();
      first = false;
      seen = revision;
    },
    // The minute's asking still keeps the map current.
    () => {},
  );
}

interface Answer {
  etag: string | null;
  places: CityPlace[];
}

const keptKey = (cityId: string) => `city-places:${cityId}`;

export class WebCityPlaces implements CityPlaces {
  private readonly latest = new Map<string, Answer>();
  private readonly inFlight = new Map<string, Promise<Answer>>();
  private readonly baseUrl: string;
  private readonly getIdToken: () => Promise<string | null>;
  private readonly account: () => string | null;
  private readonly fetchFn: typeof fetch;
  private readonly refreshMs: number;
  private readonly now: () => number;

  constructor(private readonly options: WebCityPlacesOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.getIdToken = options.getIdToken ?? (() => getAuth().getIdToken());
    this.account = options.account ?? (() => getAuth().currentUser?.uid ?? null);
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.refreshMs = options.refreshMs ?? kCityPlacesRefreshMs;
    this.now = options.now ?? Date.now;
  }

  watch(
    cityId: string,
    onNext: (places: CityPlace[]) => void,
    onError: (error: Error) => void,
  ): () => void {
    let stopped = false;
    let shown: Answer | undefined;
    const show = (answer: Answer) => {
      if (stopped || answer === shown) return;
      shown = answer;
      onNext(answer.places);
    };
    const known = this.latest.get(cityId);
    if (known) queueMicrotask(() => show(known));
    else
      void this.loadKept(cityId).then((kept) => {
        if (kept && !shown) show(kept);
      });
    // Every minute while answers come; sooner, backing off, after a failure.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    let round = 0;
    const ask = () => {
      clearTimeout(timer);
      // Only the latest ask schedules the next one, so asks from events make no second chain.
      const mine = ++round;
      this.answer(cityId).then(
        (answer) => {
          failures = 0;
          show(answer);
          if (!stopped && mine === round) timer = setTimeout(ask, this.refreshMs);
        },
        (error: unknown) => {
          if (stopped || mine !== round) return;
          onError(error instanceof Error ? error : new Error(String(error)));
          const wait = kRetryMs[Math.min(failures++, kRetryMs.length - 1)];
          timer = setTimeout(ask, Math.min(wait, this.refreshMs));
        },
      );
    };
    ask();
    const events = this.options.events ?? (typeof window === "undefined" ? undefined : window);
    const onVisible = () => {
      if (typeof document === "undefined" || document.visibilityState === "visible") ask();
    };
    events?.addEventListener("online", ask);
    events?.addEventListener("visibilitychange", onVisible);
    const stopCity = (this.options.watchCity ?? watchCityRevision)(cityId, ask);
    return () => {
      stopped = true;
      stopCity();
      clearTimeout(timer);
      events?.removeEventListener("online", ask);
      events?.removeEventListener("visibilitychange", onVisible);
    };
  }

  async get(cityId: string): Promise<CityPlace[]> {
    try {
      return (await this.answer(cityId)).places;
    } catch (error) {
      const kept = this.latest.get(cityId) ?? (await this.loadKept(cityId));
      if (kept) return kept.places;
      throw error;
    }
  }

  /** The server's answer now: the one held when it says nothing changed. */
  private answer(cityId: string): Promise<Answer> {
    let pending = this.inFlight.get(cityId);
    if (!pending) {
      pending = this.request(cityId).finally(() => this.inFlight.delete(cityId));
      this.inFlight.set(cityId, pending);
    }
    return pending;
  }

  private async request(cityId: string): Promise<Answer> {
    const token = await this.getIdToken();
    if (!token) throw new ClientError("unauthenticated", "Sign in to see the coffee places.", 401);
    const held = this.latest.get(cityId);
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (held?.etag) headers["If-None-Match"] = held.etag;
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${cityPlacesPath(cityId)}`, {
        headers,
        cache: "no-store",
      });
    } catch (error) {
      throw new ClientError(
        "network-request-failed",
        "The coffee places could not be loaded: the server is not reachable.",
        0,
        error,
      );
    }
    if (res.status === 304 && held) {
      // The same answer, but the account may have no copy of it (a sign-out drops the kept
      // results, and the next account starts without them): offline it would see nothing.
      void this.keepIfMissing(cityId, held);
      return held;
    }
    const json = (await res.json().catch(() => null)) as {
      places?: CityPlace[];
      error?: { code?: string; message?: string };
    } | null;
    if (!res.ok || !Array.isArray(json?.places)) {
      throw new ClientError(
        json?.error?.code ?? "unknown",
        json?.error?.message ?? `The coffee places could not be loaded (answer ${res.status}).`,
        res.status,
      );
    }
    const answer: Answer = { etag: res.headers.get("ETag"), places: json.places };
    this.latest.set(cityId, answer);
    void this.keep(cityId, answer);
    return answer;
  }

  private async loadKept(cityId: string): Promise<Answer | undefined> {
    const owner = this.account();
    if (!owner || !this.options.storage) return undefined;
    try {
      const entry = await this.options.storage.load(owner, keptKey(cityId));
      const data = entry?.docs[0]?.data as { places?: CityPlace[] } | undefined;
      return Array.isArray(data?.places) ? { etag: null, places: data.places } : undefined;
    } catch {
      return undefined;
    }
  }

  private async keepIfMissing(cityId: string, answer: Answer): Promise<void> {
    const owner = this.account();
    if (!owner || !this.options.storage) return;
    const kept = await this.options.storage.load(owner, keptKey(cityId)).catch(() => undefined);
    if (!kept) await this.keep(cityId, answer);
  }

  private async keep(cityId: string, answer: Answer): Promise<void> {
    const owner = this.account();
    if (!owner || !this.options.storage) return;
    try {
      await this.options.storage.save(owner, keptKey(cityId), {
        owner,
        savedAt: this.now(),
        docs: [
          {
            path: `Cities/${cityId}`,
            exists: true,
            data: { places: answer.places as unknown as Json },
          },
        ],
      });
    } catch (error) {
      console.warn("The coffee places could not be kept for offline use:", error);
    }
  }
}
