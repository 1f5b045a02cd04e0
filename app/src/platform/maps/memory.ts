import { UnavailableError } from "../errors";
import type { DevicePosition, Maps, MapTileSource } from "./definitions";

/** A map service with a fixed tile source and positions pushed by the test. */
export class MemoryMaps implements Maps {
  private readonly watchers = new Set<(position: DevicePosition) => void>();
  /** The last position `move` delivered; `currentPosition` rejects while there is none. */
  position: DevicePosition | undefined;

  constructor(
    readonly source: MapTileSource = { urlTemplate: "memory://{z}/{x}/{y}", attribution: "" },
  ) {}

  async tileSource(): Promise<MapTileSource> {
    return this.source;
  }

  async currentPosition(): Promise<DevicePosition> {
    if (!this.position) throw new UnavailableError("The device position");
    return this.position;
  }

  watchPosition(onPosition: (position: DevicePosition) => void): () => void {
    this.watchers.add(onPosition);
    return () => void this.watchers.delete(onPosition);
  }

  /** Delivers a position to every watcher. */
  move(position: DevicePosition): void {
    this.position = position;
    for (const watcher of [...this.watchers]) watcher(position);
  }
}
