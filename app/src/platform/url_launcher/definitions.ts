/** Opens URLs with the platform's default handlers (browser, mail app, maps app). */
export interface UrlLauncher {
  /** Whether some handler on this platform can open the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL with its default handler; rejects when it cannot be opened. */
  launch(url: string): Promise<void>;
  /** The maps the device comes with: "apple" on Apple's phones, tablets and computers. */
  deviceMaps(): "apple" | "google";
}
