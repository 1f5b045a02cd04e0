import type { Sharer } from "./definitions";
import { WebSharer } from "./web";

/** Loads the native sharer; its plugin code arrives with the first share. */
const loadNativeSharer = () => import("./native").then((m) => new m.NativeSharer());

/** The device's share sheet when running natively, the browser's (or the clipboard) otherwise. */
export function sharerFor(isNative: boolean, loadNative = loadNativeSharer): Sharer {
  if (!isNative) return new WebSharer();
  let native: Promise<Sharer> | undefined;
  return {
    share(content) {
      native ??= loadNative().catch((error: unknown) => {
        native = undefined;
        throw error;
      });
      return native.then((sharer) => sharer.share(content));
    },
  };
}
