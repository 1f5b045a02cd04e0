// When tiles cannot be loaded (offline, a tile server that is down or refuses us), the map stops
// asking for them after a few failures in a row, so the console does not fill with one error
// per tile, and shows its markers on a plain background until the connection comes back.

/** Failures in a row, with no tile loaded between them, after which tiles are given up. */
export const kTileFailuresInARow = 6;

/** Counts tile loads and failures and says when to give up. */
export class TileFailureGuard {
  private failuresInARow = 0;

  /** A tile arrived: the server works. */
  loaded(): void {
    this.failuresInARow = 0;
  }

  /** A tile failed; true when this failure is the one that gives tiles up. */
  failed(): boolean {
    this.failuresInARow++;
    return this.failuresInARow === kTileFailuresInARow;
  }

  /** Starts counting afresh (tiles are asked for again). */
  reset(): void {
    this.failuresInARow = 0;
  }
}

/** The URL of one tile of a template ({s} takes the first subdomain). */
export function tileUrl(template: string, tile: { z: number; x: number; y: number }): string {
  return template
    .replace(/\{s\}/g, "a")
    .replace(/\{z\}/g, String(tile.z))
    .replace(/\{x\}/g, String(tile.x))
    .replace(/\{y\}/g, String(tile.y))
    .replace(/\{r\}/g, "");
}

/** The web-mercator tile that holds a position at a zoom level. */
export function tileAt(lat: number, lng: number, z: number): { z: number; x: number; y: number } {
  const n = 2 ** z;
  const rad = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  const clamp = (v: number) => Math.max(0, Math.min(n - 1, v));
  return { z, x: clamp(x), y: clamp(y) };
}

/** Text made safe for the map library's attribution, which takes HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const probes = new Map<string, Promise<boolean>>();

/**
 * Starts loading one tile to learn whether the tile server answers; a page that knows where its
 * map will open starts this early, so the map's tiles need not wait for it after the map's code.
 */
export function startTileProbe(url: string): void {
  if (probes.has(url)) return;
  const picture = new Image();
  picture.src = url;
  probes.set(
    url,
    picture.decode().then(
      () => true,
      () => false,
    ),
  );
}

/** Whether the tile at `url` loaded: a probe started earlier is used once, else a new one. */
export function takeTileProbe(url: string): Promise<boolean> {
  startTileProbe(url);
  const probe = probes.get(url)!;
  probes.delete(url);
  return probe;
}
