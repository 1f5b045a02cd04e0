/*
 * Checks the schema layer from outside: records are built from hand-made snapshots or read back
 * from a memory document store, and the tests look at accessors, equality, text forms, field-map
 * builders, enumerations and the top-three struct. Tests that need no stored document hand a
 * snapshot straight to `fromSnapshot`. The others write to the store that a hook installs before
 * each test, and the static reads reach it without being passed it. Stored keys such as
 * "FilterCounter_Quiet" are spelled out in the data, so renaming a key in the code alone makes a
 * test fail.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { DocumentReference, FEATURE_WORDS, GeoPoint, Timestamp } from "@brewvara/protocol";
import { LatLng } from "../../formwright/lat_lng";
import { MemoryDocumentStore } from "../../platform/store/memory";
import { setDocumentStore } from "../../platform/store";
import type { DocumentSnapshot } from "../../platform/store/definitions";
import { CitiesRecord } from "./cities_record";
import { CoffeePlacezzRecord } from "./coffee_placezz_record";
import { FEATURES } from "./features";
import { Filters, NavBarActive, OnboardingPageActive, deserializeEnum } from "./enums/enums";
import { SessionsRecord, createSessionsRecordData } from "./sessions_record";
import { Top3FiltersStruct } from "./structs/top3_filters_struct";
import { UsersRecord, createUsersRecordData } from "./users_record";

const ref = (path: string) => new DocumentReference(path);
/**
 * The cast lets a case store values of the wrong kind, which the type of `data` might refuse.
 * `exists` is fixed to true, so a missing document cannot be expressed with this helper.
 */
const snap = (path: string, data: Record<string, unknown>): DocumentSnapshot => ({
  reference: ref(path),
  exists: true,
  data: data as DocumentSnapshot["data"],
});

let store: MemoryDocumentStore;
beforeEach(() => {
  // A new store for each test keeps documents and the read counter of one test out of the next. It
  // has to be installed before any static read or stream starts.
  store = new MemoryDocumentStore();
  setDocumentStore(store);
});

describe("record building", () => {
  test("missing fields read as their defaults", () => {
    // Each text field is undefined after reading an empty map, and the accessor's `??` turns that
    // into "".
    const user = UsersRecord.fromSnapshot(snap("Users/u1", {}));
    expect([user.email, user.displayName, user.photoUrl, user.uid, user.phoneNumber]).toEqual([
      "",
      "",
      "",
      "",
      "",
    ]);
    // A date has no neutral default, so undefined passes through, while lists come back empty.
    // `filterLikedQuiet` depends on this: it looks up its word with `!`, which holds because
    // `featureListsField` makes an entry for each catalogue feature even when nothing is stored.
    expect(user.createdTime).toBeUndefined();
    expect(user.favoriteCoffeePlaces).toEqual([]);
    expect(user.filterLikedQuiet).toEqual([]);

    // With one field present and the rest missing, defaults must apply field by field, not to the
    // record as a whole.
    const place = CoffeePlacezzRecord.fromSnapshot(
      snap("CoffeePlacezz/p1", { address: "Király u. 1" }),
    );
    expect(place.name).toBe("");
    expect(place.coordinates).toBeUndefined();
    expect(place.cityRef).toBeUndefined();
    expect(place.address).toBe("Király u. 1");

    const session = SessionsRecord.fromSnapshot(snap("Sessions/s1", {}));
    expect([session.sessionCounter, session.sessionDurationMs, session.coffeePlace]).toEqual([
      0,
      0,
      "",
    ]);
  });

  test("stored kinds arrive as the app's types", () => {
    const city = ref("Cities/budapest");
    const place = CoffeePlacezzRecord.fromSnapshot(
      snap("CoffeePlacezz/p1", {
        name: "Espresso Embassy",
        coordinates: new GeoPoint(47.5, 19.05),
        cityRef: city,
        FilterCounter_Quiet: [ref("Users/a"), ref("Users/b")],
        FilterCounter_FastWifi: [ref("Users/a")],
      }),
    );
    expect(place.coordinates).toBeInstanceOf(LatLng);
    // `equals` is needed here because the conversion creates its own instance, so an identity
    // check against a new `LatLng` would fail.
    expect(place.coordinates!.equals(new LatLng(47.5, 19.05))).toBe(true);
    expect(place.cityRef!.isEqual(city)).toBe(true);
    expect(place.filterCounterQuiet).toHaveLength(2);
    expect(place.filterCounter(Filters.FastWifi)).toHaveLength(1);
    // `All` stands for no feature and has no catalogue entry, so asking for its list gives an
    // empty one and does not fail.
    expect(place.filterCounter(Filters.All)).toEqual([]);

    const session = SessionsRecord.fromSnapshot(
      snap("Sessions/s1", {
        Date: Timestamp.fromMillis(1_700_000_000_000),
        SessionDurationMs: 90000.0,
        SessionCounter: 4,
      }),
    );
    expect(session.date).toBeInstanceOf(Date);
    expect(session.date!.getTime()).toBe(1_700_000_000_000);
    // 90000.0 and 90000 are the same number in JavaScript, so it passes as an integer; 1.5 is
    // refused in the failure cases below.
    expect([session.sessionDurationMs, session.sessionCounter]).toEqual([90000, 4]);
  });

  test("a list field holding another kind of value counts as empty", () => {
    // Leniency covers only the container: a text or a map in place of a list reads as empty. A
    // wrong element inside a real list still fails, as the "sessions" and "FilterLiked_Vegan"
    // cases below show.
    const place = CoffeePlacezzRecord.fromSnapshot(
      snap("CoffeePlacezz/p1", { FilterCounter_Quiet: "three" }),
    );
    expect(place.filterCounterQuiet).toEqual([]);
    const user = UsersRecord.fromSnapshot(snap("Users/u1", { FavoriteCoffeePlaces: { a: 1 } }));
    expect(user.favoriteCoffeePlaces).toEqual([]);
  });

  test("a like count is the length of its list, or the number a signed-out reader is sent", () => {
    const place = CoffeePlacezzRecord.fromSnapshot(
      snap("CoffeePlacezz/p1", {
        FilterCounter_Quiet: 3,
        FilterCounter_Vegan: [new DocumentReference("Users/a"), new DocumentReference("Users/b")],
        FilterCounter_FastWifi: -1,
        FilterCounter_GreatFood: 1.5,
      }),
    );
    // Quiet stores 3, a whole number not below zero, and keeps it. Vegan counts its two
    // references. -1 and 1.5 are not valid counts, so they are treated like any other value that
    // is not a list and give 0. `All` has no feature and also gives 0.
    expect(
      [Filters.Quiet, Filters.Vegan, Filters.FastWifi, Filters.GreatFood, Filters.All].map((f) =>
        place.likeCount(f),
      ),
    ).toEqual([3, 2, 0, 0, 0]);
    // Counts alone name nobody.
    expect(place.filterCounter(Filters.Quiet)).toEqual([]);
  });

  // Each `build` is a function so that the error arises inside the assertion and not while the
  // table is being set up. `field` is the stored key, not the accessor name, since that is what
  // the message must quote.
  test.each([
    {
      name: "a number as a user's name",
      build: () => UsersRecord.fromSnapshot(snap("Users/u", { display_name: 5 })),
      field: "display_name",
    },
    {
      name: "a text as a creation time",
      build: () => UsersRecord.fromSnapshot(snap("Users/u", { created_time: "yesterday" })),
      field: "created_time",
    },
    {
      name: "an absent element in sessions",
      // The valid reference before the null does not help: an absent element is not skipped, it
      // fails the whole record.
      build: () =>
        UsersRecord.fromSnapshot(snap("Users/u", { sessions: [ref("Sessions/s"), null] })),
      field: "sessions",
    },
    {
      name: "a text among liked places",
      // A text that looks like a path is still not a reference. The key here comes from the
      // feature catalogue, and the error must name it just as for a plainly declared field.
      build: () =>
        UsersRecord.fromSnapshot(snap("Users/u", { FilterLiked_Vegan: ["CoffeePlacezz/p"] })),
      field: "FilterLiked_Vegan",
    },
    {
      name: "a number as a place name",
      build: () => CoffeePlacezzRecord.fromSnapshot(snap("CoffeePlacezz/p", { name: 42 })),
      field: "name",
    },
    {
      name: "a text as coordinates",
      build: () =>
        CoffeePlacezzRecord.fromSnapshot(snap("CoffeePlacezz/p", { coordinates: "47,19" })),
      field: "coordinates",
    },
    {
      name: "a text as a city reference",
      build: () =>
        CoffeePlacezzRecord.fromSnapshot(snap("CoffeePlacezz/p", { cityRef: "Cities/x" })),
      field: "cityRef",
    },
    {
      name: "a point as a city's country",
      build: () => CitiesRecord.fromSnapshot(snap("Cities/c", { country: new GeoPoint(1, 2) })),
      field: "country",
    },
    {
      name: "a fractional duration",
      build: () => SessionsRecord.fromSnapshot(snap("Sessions/s", { SessionDurationMs: 1.5 })),
      field: "SessionDurationMs",
    },
    {
      name: "a text as a counter",
      // Numeric text is not parsed into a number.
      build: () => SessionsRecord.fromSnapshot(snap("Sessions/s", { SessionCounter: "1" })),
      field: "SessionCounter",
    },
  ])("fails with a type error naming the field on $name", ({ build, field }) => {
    // Building alone must throw, with no accessor called, because the fields are read while the
    // record is constructed. `build` runs twice, once for the error class and once for the quoted
    // key within the message; each run makes a fresh snapshot.
    expect(build).toThrow(TypeError);
    expect(build).toThrow(`"${field}"`);
  });
});

describe("record equality and text form", () => {
  test("records of one document are equal whatever their data; other paths or classes are not", () => {
    const a = UsersRecord.fromSnapshot(snap("Users/u1", { display_name: "Old" }));
    const b = UsersRecord.fromSnapshot(snap("Users/u1", { display_name: "New" }));
    const other = UsersRecord.fromSnapshot(snap("Users/u2", {}));
    expect(a.equals(b)).toBe(true);
    // Equal records must share a hash code, so the hash cannot depend on the data, which differs
    // here.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(other)).toBe(false);
    // The path is deliberately that of the user, so only the class can make the two unequal.
    const city = CitiesRecord.fromSnapshot(snap("Users/u1", {}));
    expect(a.equals(city)).toBe(false);
  });

  test("the text form names the class, the path and the converted data", () => {
    const user = UsersRecord.fromSnapshot(
      snap("Users/u1", { email: "a@b.c", sessions: [ref("Sessions/s1")] }),
    );
    // The data is printed under its stored keys, and only what was stored appears: defaults such
    // as an empty display name are left out, and the empty city below prints "{}".
    expect(user.toString()).toBe(
      "UsersRecord(reference: Users/u1, data: {email: a@b.c, sessions: [DocumentReference(Sessions/s1)]})",
    );
    expect(CitiesRecord.fromSnapshot(snap("Cities/c", {})).toString()).toBe(
      "CitiesRecord(reference: Cities/c, data: {})",
    );
  });
});

describe("field-map builders", () => {
  test("leave absent values out and keep the key order", () => {
    const created = new Date(0);
    expect(createUsersRecordData({ uid: "u1", createdTime: created })).toEqual({
      uid: "u1",
      created_time: created,
    });
    // The key list is compared because `toEqual` on objects ignores order. The phone number is
    // passed first yet comes out last, as the builder's order counts and not the caller's; the
    // null name is dropped.
    expect(
      Object.keys(createUsersRecordData({ phoneNumber: "1", email: "e", displayName: null })),
    ).toEqual(["email", "phone_number"]);
    const data = createSessionsRecordData({
      sessionDurationMs: 5,
      coffeePlace: "X",
      userRef: ref("Users/u1"),
      date: created,
    });
    expect(Object.keys(data)).toEqual(["CoffeePlace", "Date", "User_Ref", "SessionDurationMs"]);
  });

  test("an update with only the photo changes only photo_url", async () => {
    const userRef = ref("Users/u1");
    // The favourites are added by hand because `createUsersRecordData` has no parameter for them.
    await store.set(userRef, {
      ...createUsersRecordData({ email: "a@b.c", displayName: "A", uid: "u1" }),
      FavoriteCoffeePlaces: [ref("CoffeePlacezz/p")],
    });
    // The map holds just `photo_url`. If the builder kept absent values as nulls, this update
    // would also carry them for the e-mail, name and uid.
    await store.update(userRef, createUsersRecordData({ photoUrl: "https://x/y.png" }));
    expect((await store.get(userRef)).data).toEqual({
      email: "a@b.c",
      display_name: "A",
      uid: "u1",
      FavoriteCoffeePlaces: [ref("CoffeePlacezz/p")],
      photo_url: "https://x/y.png",
    });
  });

  test("getDocumentFromData builds the record of a written map without reading", () => {
    // The counter is taken beforehand and compared at the end, which proves that the record comes
    // from the given map and not from the store.
    const reads = store.reads;
    const written = createUsersRecordData({ uid: "u1", createdTime: new Date(1000) });
    const user = UsersRecord.getDocumentFromData(written, ref("Users/u1"));
    expect(user.uid).toBe("u1");
    expect(user.createdTime!.getTime()).toBe(1000);
    expect(store.reads).toBe(reads);
  });
});

describe("getDocument() and getDocumentOnce()", () => {
  test("the stream delivers a record per snapshot and build errors as errors", async () => {
    const placeRef = ref("CoffeePlacezz/p1");
    await store.set(placeRef, { name: "One" });
    const names: string[] = [];
    const errors: unknown[] = [];
    const off = CoffeePlacezzRecord.getDocument(placeRef).listen(
      (r) => names.push(r.name),
      (e) => errors.push(e),
    );
    // Yields to the event loop so that the first snapshot is delivered before the next write;
    // "One" is then seen on its own.
    await new Promise((r) => setTimeout(r, 0));
    await store.update(placeRef, { name: "Two" });
    // A number as the name makes this one snapshot fail to build. The error goes to the error
    // callback and the stream stays open, so "Four" still arrives.
    await store.update(placeRef, { name: 3 });
    await store.update(placeRef, { name: "Four" });
    off();
    expect(names).toEqual(["One", "Two", "Four"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });

  test("a one-time read gives the record, or fails with the build error", async () => {
    await store.set(ref("Cities/budapest"), {
      name: "Budapest",
      coordinates: new GeoPoint(47.5, 19.04),
    });
    // The store accepts this value; the failure comes only when the record is built on reading.
    await store.set(ref("Cities/bad"), { name: ["not", "a", "name"] });
    const city = await CitiesRecord.getDocumentOnce(ref("Cities/budapest"));
    expect(city.name).toBe("Budapest");
    await expect(CitiesRecord.getDocumentOnce(ref("Cities/bad"))).rejects.toThrow(TypeError);
  });

  test("collections name their documents", () => {
    expect(UsersRecord.collection.doc("u1").path).toBe("Users/u1");
    expect(SessionsRecord.collection.doc().collectionPath).toBe("Sessions");
    expect(String(CoffeePlacezzRecord.collection)).toBe("CollectionReference(CoffeePlacezz)");
  });
});

describe("Top3FiltersStruct", () => {
  test("maps, serializes, compares and prints its two values", () => {
    const quiet = new Top3FiltersStruct({ filterName: "Quiet", filterCounter: 3 });
    expect(quiet.toMap()).toEqual({ filterName: "Quiet", filterCounter: 3 });
    // The counter changes from the number 3 to the text "3", because the route form holds texts
    // only; `toMap` above keeps the number.
    expect(quiet.serialize()).toBe('{"filterName":"Quiet","filterCounter":"3"}');
    expect(quiet.toString()).toBe("Top3FiltersStruct({filterName: Quiet, filterCounter: 3})");
    const same = new Top3FiltersStruct({ filterName: "Quiet", filterCounter: 3 });
    expect(quiet.equals(same)).toBe(true);
    expect(quiet.hashCode).toBe(same.hashCode);
    expect(quiet.equals(new Top3FiltersStruct({ filterName: "Quiet", filterCounter: 2 }))).toBe(
      false,
    );
  });

  test("an absent value drops its entry", () => {
    // A counter of 0 is a value and must stay. Only undefined drops an entry, so a truthiness
    // check in the struct would break this case.
    const unnamed = new Top3FiltersStruct({ filterCounter: 0 });
    expect(unnamed.toMap()).toEqual({ filterCounter: 0 });
    expect(unnamed.serialize()).toBe('{"filterCounter":"0"}');
  });
});

describe("enumerations", () => {
  test.each([
    { name: "exact name", text: "Quiet", expected: Filters.Quiet },
    { name: "lower case", text: "quiet", expected: undefined },
    { name: "chip label", text: "Fast Wi-Fi", expected: undefined },
    { name: "no text", text: undefined, expected: undefined },
  ])("Filters from $name", ({ text, expected }) => {
    // `toBe` demands the shared static member itself, since lookups such as `featureOf` compare
    // members by identity.
    expect(deserializeEnum(Filters, text)).toBe(expected);
  });

  test("members keep their order, names and text forms", () => {
    expect(Filters.values.map((f) => f.name).slice(0, 3)).toEqual([
      "All",
      "FastWifi",
      "GreatCoffee",
    ]);
    expect(Filters.values).toHaveLength(13);
    // Each index is typed by hand beside its member, so comparing with 0 to 12 catches a gap, a
    // duplicate or a member listed out of place.
    expect(Filters.values.map((f) => f.index)).toEqual([...Array(13).keys()]);
    expect(String(Filters.Quiet)).toBe("Filters.Quiet");
    expect(String(NavBarActive.Profile)).toBe("NavBarActive.Profile");
    expect(deserializeEnum(OnboardingPageActive, "Page3")).toBe(OnboardingPageActive.Page3);
  });

  test("the features after All are the server's feature words, in its order", () => {
    // `feature()` only rejects words the protocol does not know. This comparison also catches a
    // word missing here and a different order.
    expect(Filters.values.slice(1).map((f) => f.name)).toEqual([...FEATURE_WORDS]);
    expect(FEATURES.map((f) => [f.counterField, f.likedField])[0]).toEqual([
      "FilterCounter_FastWifi",
      "FilterLiked_FastWifi",
    ]);
  });
});

describe("CoffeePlacezzRecord.fromCityPlace()", () => {
  test("a summary has the counts and facts of the compact form, and no lists of who liked", () => {
    const city = new DocumentReference("Cities/bud");
    const place = CoffeePlacezzRecord.fromCityPlace(
      {
        id: "p1",
        n: "Aroma",
        p: [47.5, 19.04],
        l: { Quiet: 3, FastWifi: 1 },
        v: { Quiet: 1 },
        h: "24/7",
        o: "node/1",
        f: { internet_access: "wlan" },
      },
      city,
    );
    expect(place.reference.path).toBe("CoffeePlacezz/p1");
    // The city reference comes from the second argument, not from the summary.
    expect(place.cityRef?.path).toBe("Cities/bud");
    expect(place.coordinates?.serialize()).toBe("47.5,19.04");
    expect([place.name, place.address, place.image]).toEqual(["Aroma", "", ""]);
    // The like and verified numbers for Quiet differ, 3 against 1, so mixing up the two would
    // show.
    expect(place.likeCount(Filters.Quiet)).toBe(3);
    expect(place.likeCount(Filters.Vegan)).toBe(0);
    // Quiet has a count of 3, yet its list is empty: a count never stands in for references.
    expect(place.filterCounter(Filters.Quiet)).toEqual([]);
    expect(place.verifiedLikes(Filters.Quiet)).toBe(1);
    expect([place.openingHours, place.osmId, place.osmFacts.get("internet_access")]).toEqual([
      "24/7",
      "node/1",
      "wlan",
    ]);
  });

  test("a full record counts its lists", () => {
    const place = CoffeePlacezzRecord.fromSnapshot({
      reference: new DocumentReference("CoffeePlacezz/p1"),
      exists: true,
      data: {
        FilterCounter_Quiet: [new DocumentReference("Users/a"), new DocumentReference("Users/b")],
      },
    });
    expect(place.likeCount(Filters.Quiet)).toBe(2);
    // With no facts stored the accessor still gives an empty map, so callers can query it without
    // a check.
    expect(place.osmFacts.size).toBe(0);
  });
});
