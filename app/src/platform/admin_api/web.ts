// The console API over HTTP, signed in with the current user's ID token.
import { getAuth } from "../auth";
import { ClientError } from "../errors";
import type {
  AdminApi,
  ConsoleChange,
  CrashGroup,
  OsmImportJob,
  OsmImportRequest,
  Place,
} from "./definitions";

const NETWORK_MESSAGE = "The server could not be reached. Check the connection and try again.";

export class WebAdminApi implements AdminApi {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly getIdToken: () => Promise<string | null> = () => getAuth().getIdToken(),
  ) {}

  private async call<T>(method: "GET" | "POST", path: string, body?: object): Promise<T> {
    const headers: Record<string, string> = {};
    const token = await this.getIdToken().catch(() => null);
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers["Content-Type"] = "application/json";
    let res: Response;
    try {
      res = await this.fetchFn(`/api/admin${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: "no-store",
      });
    } catch (e) {
      throw new ClientError("network-request-failed", NETWORK_MESSAGE, 0, e);
    }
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

  me = () => this.call<{ uid: string; email: string | null }>("GET", "/me");
  dashboard = (days: number) =>
    this.call<Awaited<ReturnType<AdminApi["dashboard"]>>>("GET", `/dashboard?days=${days}`);
  crashes = async () => (await this.call<{ groups: CrashGroup[] }>("GET", "/crashes")).groups;
  health = () => this.call<Awaited<ReturnType<AdminApi["health"]>>>("GET", "/health");
  cities = async () =>
    (await this.call<{ cities: Awaited<ReturnType<AdminApi["cities"]>> }>("GET", "/cities")).cities;
  places = (cityId: string, search: string) =>
    this.call<{ places: Place[]; total: number }>(
      "GET",
      `/places?${new URLSearchParams({ city: cityId, q: search })}`,
    );
  editPlace = async (id: string, edit: object) =>
    (await this.call<{ place: Place }>("POST", `/places/${encodeURIComponent(id)}`, edit)).place;
  setHidden = async (id: string, hidden: boolean) =>
    (
      await this.call<{ place: Place }>(
        "POST",
        `/places/${encodeURIComponent(id)}/${hidden ? "hide" : "unhide"}`,
        {},
      )
    ).place;
  config = () => this.call<Awaited<ReturnType<AdminApi["config"]>>>("GET", "/config");
  impact = (v: number) =>
    this.call<Awaited<ReturnType<AdminApi["impact"]>>>(
      "GET",
      `/config/impact?minSupportedVersion=${encodeURIComponent(v)}`,
    );
  setMinSupportedVersion = async (value: number) =>
    (
      await this.call<{ minSupportedVersion: number }>("POST", "/config", {
        minSupportedVersion: value,
      })
    ).minSupportedVersion;
  osmImport = (id: string) =>
    this.call<OsmImportJob>("GET", `/osm/imports/${encodeURIComponent(id)}`);

  /** XMLHttpRequest, not fetch: only it reports how much of an upload has gone. */
  async startOsmImport(
    file: Blob & { name?: string },
    request: OsmImportRequest,
    onUpload?: (fraction: number) => void,
  ): Promise<OsmImportJob> {
    const token = await this.getIdToken().catch(() => null);
    const query = new URLSearchParams({
      city: request.city,
      file: file.name ?? "upload.osm",
      dryRun: String(request.dryRun),
      includeCoworking: String(request.includeCoworking),
      removeMissing: String(request.removeMissing),
    });
    return new Promise<OsmImportJob>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", `/api/admin/osm/imports?${query}`);
      if (token) xhr.setRequestHeader("Authorization", `Bearer ${token}`);
      xhr.setRequestHeader("Content-Type", "application/octet-stream");
      xhr.upload.onprogress = (e) => e.lengthComputable && onUpload?.(e.loaded / e.total);
      xhr.onerror = () => reject(new ClientError("network-request-failed", NETWORK_MESSAGE));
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

  changes = async () => (await this.call<{ changes: ConsoleChange[] }>("GET", "/changes")).changes;
}
