/*
 * Gives the map its tile source, read from the server's client settings and then held, and the
 * device position from Capacitor's Geolocation. The two halves share no state. Failures to load
 * the settings or take a single reading become a `ClientError` with code "unavailable", while a
 * position watch passes on the plugin's own error.
 */
import { Geolocation } from "@capacitor/geolocation";
import { SERVER_PATHS } from "@brewvara/protocol";
import { ClientError } from "../errors";
import type { DevicePosition, Maps, MapTileSource } from "./definitions";

/** How long one reading of the position may take. */
const kPositionTimeoutMs = 15_000;

/**
 * Parsed JSON is unchecked, so the fields stay `unknown` until `fetchSource` tests them.
 */
interface ClientSettings {
  mapTileUrl?: unknown;
  mapTileAttribution?: unknown;
}

/** Tiles as the server's settings name them; the position through Capacitor's Geolocation. */
export class WebMaps implements Maps {
  /**
   * Holds the promise, not its result, so callers that arrive during the first load share one
   * request.
   */
  private source: Promise<MapTileSource> | undefined;

  constructor(private readonly options: { baseUrl?: string; fetchFn?: typeof fetch } = {}) {}

  tileSource(): Promise<MapTileSource> {
    this.source ??= this.fetchSource().catch((error: unknown) => {
      // Asked again on the next map, which may be after the connection came back.
      this.source = undefined;
      // Rethrown so that callers waiting on this promise still see the failure.
      throw error;
    });
    return this.source;
  }

  private async fetchSource(): Promise<MapTileSource> {
    const fetchFn = this.options.fetchFn ?? fetch;
    let res: Response;
    try {
      res = await fetchFn(`${this.options.baseUrl ?? ""}${SERVER_PATHS.clientSettings}`);
    } catch (error) {
      // Status 0 marks that no reply came; the errors below carry the server's status.
      throw new ClientError("unavailable", "The map settings could not be loaded.", 0, error);
    }
    if (!res.ok)
      throw new ClientError("unavailable", "The map settings could not be loaded.", res.status);
    const body = (await res.json()) as ClientSettings;
    if (typeof body.mapTileUrl !== "string" || body.mapTileUrl === "")
      throw new ClientError("unavailable", "The server names no map tiles.", res.status);
    return {
      urlTemplate: body.mapTileUrl,
      attribution: typeof body.mapTileAttribution === "string" ? body.mapTileAttribution : "",
    };
  }

  async currentPosition(): Promise<DevicePosition> {
    let position;
    try {
      // Accepts a cached reading up to 60 seconds old.
      position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: 60_000,
        timeout: kPositionTimeoutMs,
      });
    } catch (error) {
      throw new ClientError("unavailable", "Your location is not available right now.", 0, error);
    }
    const { latitude, longitude, accuracy } = position.coords;
    return { latitude, longitude, accuracy };
  }

  watchPosition(
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    // The plugin delivers the watch id later, through a promise, so the unsubscribe may run before
    // there is an id to clear. This flag then silences positions at once, and the `then` handler
    // clears the watch when its id arrives.
    let stopped = false;
    let id: string | undefined;
    Geolocation.watchPosition(
      { enableHighAccuracy: false, maximumAge: 60_000 },
      (position, error) => {
        if (stopped) return;
        // The callback may come with an error or without a position; neither ends the watch here.
        if (error || !position) return onError?.(error);
        const { latitude, longitude, accuracy } = position.coords;
        onPosition({ latitude, longitude, accuracy });
      },
    ).then(
      (watchId) => {
        id = watchId;
        if (stopped) void Geolocation.clearWatch({ id: watchId });
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      stopped = true;
      if (id !== undefined) void Geolocation.clearWatch({ id });
    };
  }
}
