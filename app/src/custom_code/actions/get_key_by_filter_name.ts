import { FEATURES } from "../../backend/schema/features";

/**
 * The sort key of a feature's counter from its `Filters` member name ("Quiet" →
 * "filterCounterQuiet"); "all" for `All`, no name or any other text (the match is exact).
 */
export async function getKeyByFilterName(filterName?: string | null): Promise<string> {
  return FEATURES.find((f) => f.word === filterName)?.sortKey ?? "all";
}
