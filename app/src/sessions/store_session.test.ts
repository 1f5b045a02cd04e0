/*
 * Runs storeStoppedSession() against an in-memory store and checks which fields it writes, how the
 * user's list grows and what a failed or repeated stop leaves behind. The function takes its store
 * from getDocumentStore(), so a store has to be set before each call. stop() builds the input, and
 * two helpers read the store back, so the tests judge the stored documents as well as the returned
 * record.
 */
import { DocumentReference, Timestamp, encodeData } from "@brewvara/protocol";
import { beforeEach, describe, expect, test } from "vitest";
import { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import { setDocumentStore } from "../platform/store";
import { MemoryDocumentStore } from "../platform/store/memory";
import type { RunningSession } from "./running_session";
import { storeStoppedSession, type SessionStop } from "./store_session";

const user = new DocumentReference(["Users", "ada"]);
const placeRef = new DocumentReference(["CoffeePlacezz", "p1"]);
const START = Date.UTC(2026, 6, 20, 13, 10);
const DURATION = 3_723_500; // 1 h 2 min 3.5 s

let store: MemoryDocumentStore;
// A new store for each test keeps a set write failure or a replaced batch from reaching the next
// one. The four entries match the userSessions that stop() passes by default.
beforeEach(async () => {
  store = new MemoryDocumentStore();
  setDocumentStore(store);
  const earlier = [1, 2, 3, 4].map((i) => new DocumentReference(["Sessions", `old${i}`]));
  await store.set(user, { uid: "ada", sessions: earlier });
});

/**
 * `over` replaces whole top-level fields, while `running` is merged into the default running
 * session, so one of its fields can change alone.
 */
function stop(over: Partial<SessionStop> = {}, running: Partial<RunningSession> = {}): SessionStop {
  return {
    running: {
      uid: "ada",
      startMs: START,
      sessionId: "s1",
      stoppedAtMs: START + DURATION,
      ...running,
    },
    place: CoffeePlacezzRecord.getDocumentFromData(
      { name: "", image: "https://x/p.png" },
      placeRef,
    ),
    city: "",
    user,
    userSessions: [1, 2, 3, 4].map((i) => new DocumentReference(["Sessions", `old${i}`])),
    ...over,
  };
}

const storedSessions = async () =>
  (await store.query({ collection: "Sessions" })).map((s) => ({
    path: s.reference.path,
    data: encodeData(s.data),
  }));
const userSessions = async () =>
  ((await store.get(user)).data.sessions as DocumentReference[]).map((r) => r.path);

describe("storeStoppedSession()", () => {
  test("writes every field of the table and links the session to the user", async () => {
    const record = await storeStoppedSession(stop(), { retry: false });
    // The empty city and place name are expected as stored fields; the next test shows that an
    // absent place leaves its fields out.
    expect(await storedSessions()).toEqual([
      {
        path: "Sessions/s1",
        data: encodeData({
          City: "",
          CoffeePlace: "",
          CoffeePlace_Ref: placeRef,
          Date: Timestamp.fromMillis(START),
          ImageOfCoffeePlace: "https://x/p.png",
          SessionCounter: 5,
          SessionDurationMs: DURATION,
          User_Ref: user,
        }),
      },
    ]);
    expect(await userSessions()).toEqual([
      "Sessions/old1",
      "Sessions/old2",
      "Sessions/old3",
      "Sessions/old4",
      "Sessions/s1",
    ]);
    // s1 is not among the four listed sessions, so its ordinal is 4 + 1 = 5.
    expect(record.sessionCounter).toBe(5);
    expect(record.reference.path).toBe("Sessions/s1");
  });

  test("without a place the session carries neither name, image nor place", async () => {
    await storeStoppedSession(stop({ place: undefined, city: "Wien", userSessions: [] }), {
      retry: false,
    });
    const [stored] = await storedSessions();
    expect(Object.keys(stored.data).sort()).toEqual([
      "City",
      "Date",
      "SessionCounter",
      "SessionDurationMs",
      "User_Ref",
    ]);
    expect(stored.data.SessionCounter).toBe(1);
  });

  test("a failed stop writes nothing; the retry stores it once", async () => {
    store.setWriteFailure(new Error("offline"));
    await expect(storeStoppedSession(stop(), { retry: false })).rejects.toThrow("offline");
    // Both writes go in one batch, so its failure leaves neither the session nor a list entry.
    expect(await storedSessions()).toEqual([]);
    expect(await userSessions()).toHaveLength(4);
    store.setWriteFailure(undefined);
    await storeStoppedSession(stop(), { retry: true });
    expect(await storedSessions()).toHaveLength(1);
    expect(await userSessions()).toHaveLength(5);
  });

  test("a retry after a lost answer keeps the one stored session as it was", async () => {
    // Bound because it is later called as a plain function, which would lose `this`. The
    // replacement writes first and then throws, so the data is stored although the caller sees a
    // failure.
    const batch = store.batch.bind(store);
    store.batch = async (writes) => {
      await batch(writes);
      throw new Error("the answer was lost");
    };
    await expect(storeStoppedSession(stop(), { retry: false })).rejects.toThrow("lost");
    store.batch = batch;
    // The user document now lists the session; its ordinal must not move on.
    const record = await storeStoppedSession(
      stop({ userSessions: (await userSessions()).map((p) => new DocumentReference(p)) }),
      { retry: true },
    );
    // The retry returns the stored record before computing a counter.
    expect(record.sessionCounter).toBe(5);
    expect(await storedSessions()).toHaveLength(1);
    expect((await storedSessions())[0].data.SessionCounter).toBe(5);
    expect(await userSessions()).toHaveLength(5);
  });
});
