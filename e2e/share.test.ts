// Sharing a place in a real browser: without Web Share the button copies the page's link and
// says so, with it the system sheet gets the link; the link opens the page on another
// phone, and the server's page for it carries the place's name.
import { expect, test } from "vitest";
import { openPhone, screenshot, type PhoneSession } from "./harness";
import { onRoute } from "./pages";
import {
  cityPlaces,
  continueAsGuest,
  likesOf,
  placePagePath,
  readDoc,
  type StoredPlace,
} from "./places";
import { screenSettled } from "./settle";
import { expectSoon } from "./wait";
import { serverAndBrowser } from "./suite";

/**
 * Filled by prepare before the tests run, so read it only inside tests and helpers, not at the top
 * level or in the test.each table.
 */
let place: StoredPlace;

const { server, browser } = serverAndBrowser({
  prepare: (s) => {
    // Takes a place that has a name, because openPlace waits for that name and the tests compare
    // it with the page title and the shared data.
    place = cityPlaces(s.dataDir, "Budapest").places.find((p) => p.data.name)!;
  },
});

/** A guest's phone, with `init` run in each page before the app. */
async function guestPhone(init?: () => void): Promise<PhoneSession> {
  const s = await openPhone(browser());
  // An init script affects only pages loaded after it is added, so it must come before
  // continueAsGuest makes the first navigation.
  if (init) await s.context.addInitScript(init);
  await continueAsGuest(s.page, server().url);
  return s;
}

/**
 * Loads the page afresh, which runs the init script again. What an init script keeps on window
 * therefore starts empty here, and only later taps add to it.
 */
async function openPlace(s: PhoneSession) {
  await s.page.goto(`${server().url}${placePagePath(place.id)}`);
  const view = await onRoute(s.page, "CoffeePlace_Page");
  // The name may appear more than once on the page, and waitFor rejects a locator with several
  // matches, hence first().
  await view.getByText(String(place.data.name)).first().waitFor();
  return view;
}

test("without Web Share the link is copied with a snack bar, and it opens the page on another phone", async () => {
  const s = await guestPhone(() => {
    // The share method lives on the prototype; deleting it from the navigator object itself would
    // leave it reachable. The cast makes it optional, as TypeScript requires for delete.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  // Reading the clipboard back needs this permission, granted here for the server's origin only.
  await s.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server().url });
  const view = await openPlace(s);
  await view.getByRole("button", { name: "Share this place" }).click();
  // Waiting for the snack bar first means the clipboard is read after the copy has finished.
  await s.page.getByText("Link copied to the clipboard.").waitFor();
  const link = await s.page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${server().url}${placePagePath(place.id)}`);
  await screenSettled(s.page);
  await screenshot(s.page, "share-copied");
  await s.context.close();

  // Fetched from the test process, where no app script runs, so the title must already be in the
  // HTML the server sends.
  const html = await (await fetch(link)).text();
  expect(html).toContain(`<title>${String(place.data.name)} · Brewvara</title>`);

  // A separate phone with its own storage, so the page can open only from what the link carries.
  const newcomer = await guestPhone();
  await newcomer.page.goto(link);
  const opened = await onRoute(newcomer.page, "CoffeePlace_Page");
  await opened.locator(`[data-place="${place.id}"]`).waitFor();
  await expectSoon(() => opened.locator("h1").innerText()).toBe(String(place.data.name));
  await newcomer.context.close();
});

test("with Web Share the system sheet gets the place's link, name and address", async () => {
  const s = await guestPhone(() => {
    const shared: unknown[] = [];
    // Kept on window so that the test can read the calls back through evaluate.
    (window as { shared?: unknown[] }).shared = shared;
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      // Returns a promise, as the real method does; void drops the number push returns, so it
      // resolves to undefined.
      value: async (data: unknown) => void shared.push(data),
    });
  });
  const view = await openPlace(s);
  await view.getByRole("button", { name: "Share this place" }).click();
  // Comparing the whole array also proves that one tap shares exactly once.
  await expectSoon(() => s.page.evaluate(() => (window as { shared?: unknown[] }).shared)).toEqual([
    {
      title: place.data.name,
      text: place.data.address,
      url: `${server().url}${placePagePath(place.id)}`,
    },
  ]);
  await expectSoon(() => s.page.getByText("Link copied to the clipboard.").count()).toBe(0);
  await s.context.close();
});

test("a visitor who never signed in opens a bare link: the place's name and counts, no account made", async () => {
  // Requires at least one Quiet like, so the comparison below cannot pass on a page that shows
  // only zeros.
  const liked = cityPlaces(server().dataDir, "Budapest").places.find(
    (p) => p.data.name && likesOf(p.data, "Quiet").length > 0,
  )!;
  // Opened without continueAsGuest, so this visitor has neither an account nor a guest session.
  const s = await openPhone(browser());
  await s.page.goto(`${server().url}${placePagePath(liked.id)}`);
  const view = await onRoute(s.page, "CoffeePlace_Page");
  await expectSoon(() => view.locator("h1").innerText()).toBe(String(liked.data.name));
  // Gives pairs of feature and shown text in page order, such as ["Quiet", "3"]. It reads at once
  // without waiting, so callers poll it.
  const counts = () =>
    view
      .locator(".fw-chip[data-feature]")
      .evaluateAll((chips) =>
        chips.map((c) => [
          c.getAttribute("data-feature")!,
          c.querySelector('[data-testid="count"]')!.textContent,
        ]),
      );
  // The expected list is built from the features on the page, so all twelve chips must be drawn
  // first; a half-drawn page would shorten both sides and still match.
  await expectSoon(async () => (await counts()).length).toBe(12);
  const stored = readDoc(server().dataDir, `CoffeePlacezz/${liked.id}`);
  const words = (await counts()).map(([word]) => word!);
  // Counts are turned into strings because the page side is text: three stored likes must read
  // "3".
  const expected = words.map((word) => [word, String(likesOf(stored, word).length)]);
  expect(expected.find(([w]) => w === "Quiet")![1]).not.toBe("0");
  await expectSoon(counts).toEqual(expected);
  await screenSettled(s.page);
  await screenshot(s.page, "share-signed-out-visitor");

  // Voting still needs an account; nothing is written.
  await view.getByRole("button", { name: /Quiet/ }).click();
  await s.page.getByText("Please Sign Up or Log In to use this feature.").waitFor();
  await s.page.getByRole("button", { name: "Got it" }).click();
  // Compares the whole document with the copy read before the tap, so a change to any field would
  // show, not just one to Quiet.
  expect(readDoc(server().dataDir, `CoffeePlacezz/${liked.id}`)).toEqual(stored);
  expect(await s.page.evaluate(() => localStorage.getItem("brewvara.auth.session"))).toBeNull();
  await s.context.close();
});

// The first case is an id of a possible form that matches nothing; the other two can never name a
// place and share a different message. The name field serves only the test title.
test.each([
  {
    name: "an id that names no place",
    id: "no-such-place",
    message: "This coffee place is no longer available.",
  },
  {
    name: "an id that cannot be a place's",
    id: "a/b",
    message: "This link does not lead to a coffee place.",
  },
  { name: "no id at all", id: undefined, message: "This link does not lead to a coffee place." },
])("a link with $name says so instead of spinning", async ({ id, message }) => {
  const s = await openPhone(browser());
  // An undefined id opens the bare path, while "a/b" goes through placePagePath like a real id.
  const path = id === undefined ? "/coffeePlacePage" : placePagePath(id);
  await s.page.goto(`${server().url}${path}`);
  const view = await onRoute(s.page, "CoffeePlace_Page");
  await view.getByText(message).waitFor();
  // Checked after the message has appeared, so it shows that the spinner is gone and not merely
  // that it has yet to start.
  await expectSoon(() => view.getByRole("status", { name: "Loading" }).count()).toBe(0);
  await s.context.close();
});
