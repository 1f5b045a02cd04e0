/*
 * Runs the app's own kinds of parameter value through the router's serializer and deserializer,
 * then loads a place through the real route table. The first part needs the codecs that
 * `registerRouteParams` installs; the second needs a document store, which its test sets up
 * itself.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { DocumentReference } from "@brewvara/protocol";
import { CitiesRecord } from "./backend/schema/cities_record";
import { CoffeePlacezzRecord } from "./backend/schema/coffee_placezz_record";
import { Filters, NavBarActive } from "./backend/schema/enums/enums";
import { Top3FiltersStruct } from "./backend/schema/structs/top3_filters_struct";
import { FWParameters, RouteState, routesOf } from "./formwright/nav/nav";
import { ParamType, deserializeParam, serializeParam } from "./formwright/nav/serialization_util";
import { setDocumentStore } from "./platform/store";
import { MemoryDocumentStore } from "./platform/store/memory";
import { registerRouteParams } from "./route_params";
import { appRoutes } from "./route_table";

// The serializer calls below are handed no codecs, so these must be installed before the first
// case runs.
beforeAll(() => registerRouteParams());

describe("the app's route parameter values", () => {
  // A record travels as the last part of its path, "Cities/bp" as "bp", and a struct's number 3 as
  // the text "3". The codecs test the class of a value, not its shape, so look-alike plain objects
  // give undefined.
  test.each([
    {
      name: "record by its reference",
      value: CitiesRecord.getDocumentFromData(
        { name: "Budapest" },
        new DocumentReference("Cities/bp"),
      ),
      type: ParamType.Document,
      text: "bp",
    },
    {
      name: "structured value as its text map",
      value: new Top3FiltersStruct({ filterName: "Quiet", filterCounter: 3 }),
      type: ParamType.DataStruct,
      text: '{"filterName":"Quiet","filterCounter":"3"}',
    },
    { name: "enumeration member", value: Filters.Quiet, type: ParamType.Enum, text: "Quiet" },
    { name: "text as an enumeration", value: "Quiet", type: ParamType.Enum, text: undefined },
    {
      name: "plain object as a structured value",
      value: { filterName: "Quiet" },
      type: ParamType.DataStruct,
      text: undefined,
    },
    {
      name: "plain object with a reference as a record",
      value: { reference: new DocumentReference("Cities/bp") },
      type: ParamType.Document,
      text: undefined,
    },
  ])("serialize: $name", ({ value, type, text }) => {
    expect(serializeParam(value, type)).toBe(text);
  });

  // A name is matched exactly and within the given enumeration alone: "Home" does not turn into a
  // member of `Filters`.
  test.each([
    { name: "exact member name", text: "FastWifi", enumType: Filters, member: Filters.FastWifi },
    { name: "other letter case", text: "fastwifi", enumType: Filters, member: undefined },
    { name: "member of another enumeration", text: "Home", enumType: Filters, member: undefined },
    {
      name: "member of the navigation bar",
      text: "Profile",
      enumType: NavBarActive,
      member: NavBarActive.Profile,
    },
  ])("enumeration: $name", ({ text, enumType, member }) => {
    expect(deserializeParam(text, ParamType.Enum, [], { enumType })).toBe(member);
  });

  test("a place page's id text loads the place's record; a missing place gives none", async () => {
    const store = new MemoryDocumentStore();
    setDocumentStore(store);
    // The id in the address is only "p1"; the collection comes from the loader in the route table,
    // so the path here must use the same one.
    await store.set(new DocumentReference("CoffeePlacezz/p1"), { name: "Kávé" });
    // Taking the route from the table tests its real loader; the name must match the table's key.
    const placePage = routesOf(appRoutes).find((r) => r.name === "CoffeePlace_Page")!;
    const params = (id: string) =>
      new FWParameters(
        new RouteState({
          key: "k",
          name: placePage.name,
          path: placePage.path,
          queryParameters: { coffeePlacePage: id },
          extra: undefined,
        }),
        placePage.asyncParams,
      );

    const found = params("p1");
    // The record is loaded here, so `getParam` comes after it.
    await expect(found.completeFutures()).resolves.toBe(true);
    const record = found.getParam("coffeePlacePage", ParamType.Document);
    expect(record).toBeInstanceOf(CoffeePlacezzRecord);
    expect((record as CoffeePlacezzRecord).name).toBe("Kávé");

    // Nothing was stored under "gone": the result is false, not a rejection.
    await expect(params("gone").completeFutures()).resolves.toBe(false);
  });
});
