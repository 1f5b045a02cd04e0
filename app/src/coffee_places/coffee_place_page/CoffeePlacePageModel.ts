import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { FEATURES, type Feature } from "../../backend/schema/features";
import { FormwrightModel } from "../../formwright/formwright_model";

/** A vote being written: the liked state it sets, and whether the store has taken it. */
export interface PendingVote {
  like: boolean;
  stored: boolean;
}

/** The place page's state: one like counter per feature and the votes in flight. */
export class CoffeePlacePageModel extends FormwrightModel {
  /** `counterFastWifi` … `counterGreatAtmosphere`; absent until the place is there. */
  counters: Partial<Record<string, number>> = {};
  /** By feature word; a chip with a vote in flight ignores further taps. */
  readonly pendingVotes = new Map<string, PendingVote>();

  initModel(): void {}

  /** Takes every counter from the place's like lists (all absent without a place). */
  updateCounters(place: CoffeePlacezzRecord | undefined): void {
    this.counters = {};
    if (!place) return;
    for (const f of FEATURES) this.counters[`counter${f.word}`] = place.likeCount(f.filter);
  }

  /** The chip's count text; "0" while the counter is absent. */
  countText(feature: Feature): string {
    return String(this.counters[`counter${feature.word}`] ?? 0);
  }

  dispose(): void {
    this.pendingVotes.clear();
  }
}
