/** Where the map's pictures come from: a tile URL template and the provider's credit line. */
export interface MapTileSource {
  /** Template with {z}, {x}, {y} (and optionally {s}). */
  urlTemplate: string;
  /** Shown on the map as plain text. */
  attribution: string;
}

/** One reading of the device's position. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
}

/** The map service: its tile source and the device position for the my-location dot. */
export interface Maps {
  /** The tile source the server is configured with. */
  tileSource(): Promise<MapTileSource>;
  /** One fresh reading of the device position; rejects when there is none. Asks for no permission. */
  currentPosition(): Promise<DevicePosition>;
  /** Reports the device position as it changes; returns the unsubscribe. Asks for no permission. */
  watchPosition(
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}
