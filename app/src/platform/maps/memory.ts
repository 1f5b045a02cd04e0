import type { DevicePosition, Maps, MapTileSource } from "./definitions";

/** A map service with a fixed tile source and positions pushed by the test. */
export class MemoryMaps implements Maps {
  private readonly watchers = new Set<(position: DevicePosition) => void>();

  constructor(
    readonly source: MapTileSource = { urlTemplate: "memory://{z}/{x}/{y}", attribution: "" },
  ) {}

  async tileSource(): Promise<MapTileSource> {
    return this.source;
  }

  watchPosition(onPosition: (position: DevicePosition) => void): () => void {
    this.watchers.add(onPosition);
    return () => void this.watchers.delete(onPosition);
  }

  /** Delivers a position to every watcher. */
  move(position: DevicePosition): void {
    for (const watcher of [...this.watchers]) watcher(position);
  }
}
