// The entries of the list of places, all of them: the list draws only those near the screen,
// so its scroller is walked from top to bottom, a screen at a time, and back to the top.
import type { Locator } from "playwright-core";

export interface ListedEntry {
  id: string;
  /** The distance shown ("350 m"), when the list is nearest first. */
  distance?: string;
}

export function listedEntries(list: Locator): Promise<ListedEntry[]> {
  return list.getByTestId("places-scroller").evaluate(async (scroller) => {
    const frames = () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    const seen = new Map<number, { id: string; distance?: string }>();
    const read = () => {
      for (const item of scroller.querySelectorAll('[role="listitem"]')) {
        const card = item.querySelector('[data-testid="place-card"]');
        if (!card) continue;
        const distance = card.querySelector('[data-testid="distance"] span')?.textContent;
        seen.set(Number(item.getAttribute("aria-posinset")), {
          id: card.getAttribute("data-place")!,
          ...(distance ? { distance } : {}),
        });
      }
    };
    scroller.scrollTop = 0;
    await frames();
    read();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight;
      await frames();
      read();
    }
    scroller.scrollTop = 0;
    await frames();
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, entry]) => entry);
  });
}

export const listedIds = async (list: Locator): Promise<string[]> =>
  (await listedEntries(list)).map((e) => e.id);
