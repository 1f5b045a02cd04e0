/*
 * Drives the speed test component through a rendered page, with in-memory services standing in for
 * store, sign-in, analytics, maps, permissions and the speed tester. beforeEach installs them
 * before anything renders, and each test then sets permissions and the account, because the
 * component reads both when the button is tapped. The table crosses account and location and
 * checks two things: the text on the result card and what reached the tester's `kept` list. The
 * last test covers the ways a run ends without a result.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { authManager } from "../../auth/auth_util";
import {
  brewvaraFirebaseUserStream,
  resetCurrentUserForTesting,
} from "../../auth/firebase_user_provider";
import { setAnalytics } from "../../platform/analytics";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { setAuth } from "../../platform/auth";
import { MemoryAuth } from "../../platform/auth/memory";
import { setMaps } from "../../platform/maps";
import { MemoryMaps } from "../../platform/maps/memory";
import { setPermissions } from "../../platform/permissions";
import { MemoryPermissions } from "../../platform/permissions/memory";
import { setSpeedTester } from "../../platform/speed_test";
import { MemorySpeedTester } from "../../platform/speed_test/memory";
import { setDocumentStore } from "../../platform/store";
import { MemoryDocumentStore } from "../../platform/store/memory";
import { WifiTest } from "./WifiTest";

let tester: MemorySpeedTester;
let maps: MemoryMaps;
let stop: Array<() => void> = [];

beforeEach(() => {
  setDocumentStore(new MemoryDocumentStore());
  setAuth(new MemoryAuth());
  setAnalytics(new MemoryAnalytics());
  resetCurrentUserForTesting();
  // Listening returns the function that ends it; afterEach calls what was collected here, so no
  // listener outlives its test.
  stop.push(brewvaraFirebaseUserStream().listen(() => {}));
  tester = new MemorySpeedTester();
  setSpeedTester(tester);
  maps = new MemoryMaps();
  // The accuracy is set here but is missing from the expected request below, since the component
  // passes on latitude and longitude alone.
  maps.position = { latitude: 47.5, longitude: 19.04, accuracy: 10 };
  setMaps(maps);
});
afterEach(() => {
  cleanup();
  for (const s of stop) s();
  stop = [];
});

const runTest = () => fireEvent.click(screen.getByRole("button", { name: "Test the Wi-Fi here" }));
const card = () => screen.findByTestId("wifi-result");

describe("WifiTest", () => {
  test.each([
    {
      name: "signed out",
      who: "none",
      location: "granted",
      sent: false,
      shows: "sign up or log in",
    },
    { name: "a guest", who: "guest", location: "granted", sent: false, shows: "sign up or log in" },
    {
      name: "location not granted",
      who: "user",
      location: "denied",
      sent: "no position",
      shows: "allow location",
    },
    {
      name: "location granted",
      who: "user",
      location: "granted",
      sent: "a position",
      shows: "Saved for this place.",
    },
  ] as const)("$name", async ({ who, location, sent, shows }) => {
    setPermissions(new MemoryPermissions({ location }));
    if (who === "user")
      await authManager.createAccountWithEmail("ada@example.com", "a long password");
    if (who === "guest") await authManager.signInAnonymously();
    // For the two cases with `sent: false` this answer goes unused: the component stops before
    // asking the tester to keep anything.
    tester.answer =
      sent === "no position"
        ? { kept: false, reason: "no-position" }
        : { kept: true, reason: "kept-nearby" };
    render(<WifiTest placeId="p1" screen="COFFEE_PLACE" />);
    runTest();
    expect(await screen.findByRole("progressbar", { name: "Speed test progress" })).toBeTruthy();
    // A signed-in run first shows the card with "Saving…", so the text has to be awaited and not
    // read once.
    await waitFor(async () => expect((await card()).textContent).toContain(shows));
    expect((await card()).textContent).toContain("48 Mbps down · 12 up · 23 ms");
    // The list holds requests, not successes: without a position the answer is `kept: false`, yet
    // one entry without a `position` key is expected.
    if (!sent) expect(tester.kept).toEqual([]);
    else
      expect(tester.kept).toEqual([
        {
          placeId: "p1",
          downMbps: 48,
          upMbps: 12,
          latencyMs: 23,
          ...(sent === "a position" ? { position: { latitude: 47.5, longitude: 19.04 } } : {}),
        },
      ]);
  });

  test("Cancel stops the test and keeps nothing; a failure says why", async () => {
    setPermissions(new MemoryPermissions({ location: "granted" }));
    await authManager.createAccountWithEmail("ada@example.com", "a long password");
    // The component fetches the tester at the tap, so the replacement must be installed before
    // `runTest`.
    tester = new MemorySpeedTester(undefined, undefined, 50);
    setSpeedTester(tester);
    render(<WifiTest placeId="p1" screen="COFFEE_PLACE" />);
    runTest();
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    expect((await screen.findByTestId("wifi-error")).textContent).toBe("Speed test cancelled.");
    expect(tester.kept).toEqual([]);

    // The same mounted component runs again after the cancel, which shows that the earlier abort
    // does not carry over and that an Error's own message reaches the person.
    tester.result = new Error("The speed test could not reach the server.");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Test again" })));
    await waitFor(() =>
      expect(screen.getByTestId("wifi-error").textContent).toBe(
        "The speed test could not reach the server.",
      ),
    );
    expect(tester.kept).toEqual([]);
  });
});
