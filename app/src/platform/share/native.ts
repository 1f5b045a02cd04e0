import { Share, type SharePlugin } from "@capacitor/share";
import { ClientError } from "../errors";
import type { ShareContent, ShareOutcome, Sharer } from "./definitions";

/** The device's own share sheet through Capacitor's Share plugin. */
export class NativeSharer implements Sharer {
  constructor(private readonly plugin: Pick<SharePlugin, "share"> = Share) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await this.plugin.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: content.title,
      });
      return "shared";
    } catch (error) {
      // Both platforms reject with "Share canceled" when the user closes the sheet.
      if (/cancel/i.test((error as Error)?.message ?? "")) return "cancelled";
      throw new ClientError("share-failed", "The link could not be shared.", 0, error);
    }
  }
}
