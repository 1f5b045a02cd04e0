/*
 * Checks that redrawing a page with new props does not report its view again.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { setScreenViewLogger, useScreenView } from "./screen_view";

afterEach(cleanup);

function Page({ n }: { n: number }) {
  useScreenView("Homepage");
  return <p>{n}</p>;
}

test("a page reports its view once, however often it is drawn", () => {
  const views: string[] = [];
  // Set before the first render, because the report goes out as the page mounts.
  setScreenViewLogger((name) => views.push(name));
  const { rerender } = render(<Page n={1} />);
  rerender(<Page n={2} />);
  rerender(<Page n={3} />);
  expect(views).toEqual(["Homepage"]);
});
