// The list's entries, drawn only near the screen: a city's two thousand places scroll as
// smoothly as ten. Entries are measured as they are drawn, so their height may vary.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";

/** The height of an entry before it is measured (a card of 140 pixels and its gap). */
const kEstimatedEntryPx = 158;
/** Entries drawn beyond each edge of the screen. */
const kOverscanEntries = 4;

export function VirtualPlaceList({
  places,
  renderPlace,
}: {
  places: readonly CoffeePlacezzRecord[];
  renderPlace: (place: CoffeePlacezzRecord, index: number) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: places.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => kEstimatedEntryPx,
    overscan: kOverscanEntries,
    getItemKey: (index) => places[index].reference.path,
  });
  // A new order or search starts at its top.
  useLayoutEffect(() => {
    scrollRef.current?.scrollTo({ top: 0 });
  }, [places]);

  return (
    <div
      ref={scrollRef}
      className="fw-places-list__scroller"
      data-testid="places-scroller"
      tabIndex={-1}
    >
      <div
        role="list"
        aria-label="Coffee places"
        className="fw-places-list__entries"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            aria-setsize={places.length}
            aria-posinset={item.index + 1}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="fw-places-list__entry"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderPlace(places[item.index], item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
