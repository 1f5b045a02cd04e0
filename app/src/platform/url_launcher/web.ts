import { ClientError } from "../errors";
import type { UrlLauncher } from "./definitions";

const WEB = new Set(["http:", "https:"]);
// Handed to the operating system by the browser without leaving the page.
const SYSTEM = new Set(["mailto:", "tel:", "sms:"]);

function protocolOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/** iPhone, iPad (which names itself a Mac) and Mac. */
const APPLE_DEVICE = /iPhone|iPad|iPod|Macintosh|Mac OS X/;

/** Opens web pages in a new tab and mail, phone and text links through the system. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly userAgent: () => string = () => navigator.userAgent) {}

  deviceMaps(): "apple" | "google" {
    return APPLE_DEVICE.test(this.userAgent()) ? "apple" : "google";
  }

  async canLaunch(url: string): Promise<boolean> {
    const protocol = protocolOf(url);
    // A browser cannot tell whether an app's own scheme (such as a maps app's) is installed.
    return protocol !== undefined && (WEB.has(protocol) || SYSTEM.has(protocol));
  }

  async launch(url: string): Promise<void> {
    const protocol = protocolOf(url);
    if (protocol !== undefined && WEB.has(protocol)) {
      const opened = window.open(url, "_blank");
      if (!opened)
        throw new ClientError("launch-blocked", "The browser blocked opening a new window.");
      opened.opener = null;
      return;
    }
    if (protocol !== undefined && SYSTEM.has(protocol)) {
      window.location.href = url;
      return;
    }
    throw new ClientError("unsupported-url", `This browser cannot open "${url}".`);
  }
}
