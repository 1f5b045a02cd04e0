// The console API over HTTP, signed in with the current user's ID token.
import { getAuth } from "../auth";
import { ClientError } from "../errors";
import {
  ADMIN_PATHS,
  adminPath,
  type ConsoleChange,
  type ConsoleCity,
  type ConsoleConfig,
  type ConsolePlace,
  type CrashGroup,
  type Dashboard,
  type Health,
  type MinSupportedVersionRequest,
  type OsmImportJob,
  type OsmImportRequest,
  type Operator,
  type PlaceEdit,
  type PlaceSearch,
  type VersionImpact,
} from "@brewvara/protocol";
import type { AdminApi } from "./definitions";

/**
 * Used for failed fetches and failed uploads alike, so both ways of sending report a lost
 * connection in the same words.
 */
const NETWORK_MESSAGE = "The server could not be reached. Check the connection and try again.";

/**
 * JSON calls go through `call`, while the file upload has its own XMLHttpRequest and repeats the
 * same token and error handling. A change to either has to be carried over to the other by hand.
 */
export class WebAdminApi implements AdminApi {
  /**
   * The arrow wrapper matters: the browser's `fetch` throws when called as a method of another
   * object, which `this.fetchFn(...)` would do if it were stored directly.
   */
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly getIdToken: () => Promise<string | null> = () => getAuth().getIdToken(),
  ) {}

  /**
   * Sends one request and resolves with the parsed answer, cast to `T` without checking its shape.
   * Failures reject with a `ClientError`, whether the request never got an answer or the server
   * returned an error status.
   */
  private async call<T>(method: "GET" | "POST", path: string, body?: object): Promise<T> {
    const headers: Record<string, string> = {};
    // A failed token lookup does not reject here: the request goes out without Authorization and
    // the server decides on it.
    const token = await this.getIdToken().catch(() => null);
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers["Content-Type"] = "application/json";
    let res: Response;
    try {
      res = await this.fetchFn(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: "no-store",
      });
    } catch (e) {
      // `fetch` rejects only when no response arrived; a 403 or 500 resolves and is dealt with
      // below. Status 0 marks that there was no HTTP answer.
      throw new ClientError("network-request-failed", NETWORK_MESSAGE, 0, e);
    }
    // An error page that is not JSON becomes null, so a 502 from a proxy ends as code "unknown"
    // with "The server answered 502."
    const json = (await res.json().catch(() => null)) as {
      error?: { code?: string; message?: string };
    } | null;
    if (!res.ok)
      throw new ClientError(
        json?.error?.code ?? "unknown",
        json?.error?.message ?? `The server answered ${res.status}.`,
        res.status,
      );
    return json as T;
  }

  me = () => this.call<Operator>("GET", ADMIN_PATHS.me);
  dashboard = (days: number) =>
    this.call<Dashboard>("GET", `${ADMIN_PATHS.dashboard}?days=${days}`);
  /**
   * The server wraps lists in an object, which is unwrapped here; a refused call rejects before
   * `.groups` is read.
   */
  crashes = async () =>
    (await this.call<{ groups: CrashGroup[] }>("GET", ADMIN_PATHS.crashes)).groups;
  health = () => this.call<Health>("GET", ADMIN_PATHS.health);
  cities = async () =>
    (await this.call<{ cities: ConsoleCity[] }>("GET", ADMIN_PATHS.cities)).cities;
  /**
   * URLSearchParams escapes the typed text, so a search for "a&b" is sent as q=a%26b and does not
   * start another parameter.
   */
  places = (cityId: string, search: string) =>
    this.call<PlaceSearch>(
      "GET",
      `${ADMIN_PATHS.places}?${new URLSearchParams({ city: cityId, q: search })}`,
    );
  editPlace = async (id: string, edit: PlaceEdit) =>
    (await this.call<{ place: ConsolePlace }>("POST", adminPath(ADMIN_PATHS.place, id), edit))
      .place;
  /**
   * The flag selects the path, not the body; the empty object still makes `call` send a JSON
   * content type.
   */
  setHidden = async (id: string, hidden: boolean) =>
    (
      await this.call<{ place: ConsolePlace }>(
        "POST",
        adminPath(hidden ? ADMIN_PATHS.hide : ADMIN_PATHS.unhide, id),
        {},
      )
    ).place;
  config = () => this.call<ConsoleConfig>("GET", ADMIN_PATHS.config);
  impact = (v: number) =>
    this.call<VersionImpact>(
      "GET",
      `${ADMIN_PATHS.impact}?minSupportedVersion=${encodeURIComponent(v)}`,
    );
  /**
   * Posts to the same path that `config` reads with GET, and returns the value from the server's
   * answer, not the argument.
   */
  setMinSupportedVersion = async (value: number) => {
    const body: MinSupportedVersionRequest = { minSupportedVersion: value };
    return (await this.call<MinSupportedVersionRequest>("POST", ADMIN_PATHS.config, body))
      .minSupportedVersion;
  };
  osmImport = (id: string) => this.call<OsmImportJob>("GET", adminPath(ADMIN_PATHS.osmImport, id));

  /** XMLHttpRequest, not fetch: only it reports how much of an upload has gone. */
  async startOsmImport(
    file: Blob & { name?: string },
    request: OsmImportRequest,
    onUpload?: (fraction: number) => void,
  ): Promise<OsmImportJob> {
    const token = await this.getIdToken().catch(() => null);
    // The request body is the raw file, so the options travel in the query, with booleans as
    // "true" or "false". A plain Blob has no name and is sent as "upload.osm".
    const query = new URLSearchParams({
      city: request.city,
      file: file.name ?? "upload.osm",
      dryRun: String(request.dryRun),
      includeCoworking: String(request.includeCoworking),
      removeMissing: String(request.removeMissing),
    });
    return new Promise<OsmImportJob>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", `${ADMIN_PATHS.osmImports}?${query}`);
      if (token) xhr.setRequestHeader("Authorization", `Bearer ${token}`);
      xhr.setRequestHeader("Content-Type", "application/octet-stream");
      // Without a computable length there is no usable total to divide by, so such progress events
      // are skipped.
      xhr.upload.onprogress = (e) => e.lengthComputable && onUpload?.(e.loaded / e.total);
      xhr.onerror = () => reject(new ClientError("network-request-failed", NETWORK_MESSAGE));
      // `onload` fires for any HTTP status, refusals included, so the status has to be checked
      // before resolving.
      xhr.onload = () => {
        let json: { error?: { code?: string; message?: string } } | null = null;
        try {
          json = JSON.parse(xhr.responseText);
        } catch {
          // Handled below.
        }
        if (xhr.status >= 200 && xhr.status < 300) resolve(json as unknown as OsmImportJob);
        else
          reject(
            new ClientError(
              json?.error?.code ?? "unknown",
              json?.error?.message ?? `The server answered ${xhr.status}.`,
              xhr.status,
            ),
          );
      };
      xhr.send(file);
    });
  }

  changes = async () =>
    (await this.call<{ changes: ConsoleChange[] }>("GET", ADMIN_PATHS.changes)).changes;
}
