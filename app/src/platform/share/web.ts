import { ClientError } from "../errors";
import type { ShareContent, ShareOutcome, Sharer } from "./definitions";

/** The Web Share API where the browser has it, otherwise the link goes to the clipboard. */
export class WebSharer implements Sharer {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const data = { title: content.title, text: content.text, url: content.url };
    if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error) {
        if ((error as Error).name === "AbortError") return "cancelled";
        // A refused share (no user gesture, a policy) still leaves copying the link.
      }
    }
    if (!navigator.clipboard?.writeText)
      throw new ClientError("share-unavailable", "This browser can neither share nor copy links.");
    await navigator.clipboard.writeText(content.url);
    return "copied";
  }
}
