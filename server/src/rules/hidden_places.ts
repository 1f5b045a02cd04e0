// Places an operator hid stay stored (with their votes and sessions) but leave every client
// query: the map, the list and whatever else lists a city's places. One place read by its id
// (a shared link, a favourite) still opens.
import type { DocSnapshot } from "../store/engine";

export const HIDDEN_FIELD = "hidden";

/** True when a client query may return this document. */
export function listedInQueries(doc: Pick<DocSnapshot, "path" | "data">): boolean {
  return !(doc.path.startsWith("CoffeePlacezz/") && doc.data?.[HIDDEN_FIELD] === true);
}
