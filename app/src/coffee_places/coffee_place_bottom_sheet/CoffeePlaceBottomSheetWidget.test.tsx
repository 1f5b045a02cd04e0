/*
 * Runs the summary sheet against in-memory store, auth and analytics, and pins the exact analytics
 * trail of its opening. The sheet is handed a record while the store holds the same place, so the
 * live record follows the handed-in one and the features are ranked more than once. The expected
 * trail must still hold one opening, and a vote written to the store afterwards must reach the
 * screen without adding to it.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { DocumentReference, encodeData } from "@brewvara/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { setAnalytics } from "../../platform/analytics";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { setAuth } from "../../platform/auth";
import { MemoryAuth } from "../../platform/auth/memory";
import { setDocumentStore } from "../../platform/store";
import { MemoryDocumentStore } from "../../platform/store/memory";
import { CoffeePlaceBottomSheetWidget } from "./CoffeePlaceBottomSheetWidget";

const ref = new DocumentReference("CoffeePlacezz/espresso");
const data = { name: "Espresso Embassy", address: "Arany János u. 15" };
let analytics: MemoryAnalytics;
let store: MemoryDocumentStore;

beforeEach(async () => {
  store = new MemoryDocumentStore();
  setDocumentStore(store);
  setAuth(new MemoryAuth());
  await store.set(ref, encodeData(data));
  analytics = new MemoryAnalytics();
  setAnalytics(analytics);
});
afterEach(cleanup);

describe("CoffeePlaceBottomSheetWidget", () => {
  test("its opening logs the ranking once, though the live place arrives after the one handed in", async () => {
    // Built straight from the data, so it is a different object from the record read out of the
    // store; the model tells records apart by identity, not by content.
    const handedIn = CoffeePlacezzRecord.getDocumentFromData(data, ref);
    render(<CoffeePlaceBottomSheetWidget coffeePlace={handedIn} />);
    await screen.findByText("Espresso Embassy");
    const opening = [
      "COFFEE_PLACE_BOTTOM_SHEET_CoffeePlace_Bo",
      "CoffeePlace_BottomSheet_update_component",
      "CoffeePlace_BottomSheet_custom_action",
      "CoffeePlace_BottomSheet_update_component",
    ];
    // Polled because the last name is logged only after the asynchronous ranking has resolved.
    await expect.poll(() => analytics.names()).toEqual(opening);
    // A vote elsewhere re-ranks without logging the opening's steps again.
    await store.update(ref, { FilterCounter_Quiet: [new DocumentReference("Users/u2")] });
    await screen.findByText("Quiet");
    expect(analytics.names()).toEqual(opening);
  });
});
