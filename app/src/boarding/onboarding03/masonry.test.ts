import { describe, expect, test } from "vitest";
import { masonryColumns } from "./masonry";

describe("masonryColumns()", () => {
  test("each photo goes to the shorter column, the left one on a tie", () => {
    // The six boxes of the third introduction page, 5 px apart.
    expect(masonryColumns([234, 133, 200, 200, 200, 200], 2, 5)).toEqual([
      [0, 3, 5],
      [1, 2, 4],
    ]);
    expect(masonryColumns([100, 100, 100], 2)).toEqual([[0, 2], [1]]);
  });
});
