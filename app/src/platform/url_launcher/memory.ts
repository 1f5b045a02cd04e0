/*
 * Stands in for the real launcher in tests: the scheme before the colon decides whether a URL is
 * appended to a list or rejected.
 */
import { ClientError } from "../errors";
import type { UrlLauncher } from "./definitions";

/** Records launched URLs, for unit tests; only URLs of `schemes` can be launched. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(
    readonly schemes: Set<string> = new Set(["http", "https", "mailto"]),
    readonly maps: "apple" | "google" = "apple",
  ) {}

  deviceMaps(): "apple" | "google" {
    return this.maps;
  }

  private scheme(url: string): string {
    return url.slice(0, Math.max(0, url.indexOf(":"))).toLowerCase();
  }

  async canLaunch(url: string): Promise<boolean> {
    return this.schemes.has(this.scheme(url));
  }

  async launch(url: string): Promise<void> {
    if (!this.schemes.has(this.scheme(url))) {
      throw new ClientError("unsupported-url", `No app here opens "${url}".`);
    }
    this.launched.push(url);
  }
}
