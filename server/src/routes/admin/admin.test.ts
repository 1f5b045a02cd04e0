/*
 * Drives the operator console's HTTP API against a complete app, once for each store engine in
 * ENGINES. Requests are mostly injected, while live-socket checks go through a real listening
 * port. One setup signs in an operator, a plain user and a guest and writes one city with two
 * places; the tests share that state and run in order. Later tests build on earlier ones: the live
 * test needs both places visible again, and the final test looks for change records left by the
 * edit and hide tests.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DocumentReference, GeoPoint, Timestamp } from "@brewvara/protocol";
import { makeTestApp, signIn, type SignedIn, type TestApp } from "../../../test/helpers";
import { LiveClient } from "../../../test/support";
import { runAdmin } from "../../cli/admin";
import { ENGINES } from "../../auth/test_app";
import { generateOsmFile } from "../../osm/index";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const DAY = 86_400_000;

describe.each(ENGINES)("operator console API on %s", (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  let user: SignedIn;
  let guest: SignedIn;
  let liveUrl: string;
  const asOperator = (url: string, method: "GET" | "POST" = "GET", payload?: object) =>
    t.app.inject({ method, url, payload, headers: operator.headers });
  // Runs the admin command in this process on the app's own store. Normal and error output land in
  // the same list, so a test can match a refusal message in `out` without knowing which stream
  // carried it.
  const cli = async (...argv: string[]) => {
    const out: string[] = [];
    const code = await runAdmin(
      argv,
      { out: (s) => out.push(s), err: (s) => out.push(s) },
      // The app keeps its store open; the command closes only this view of it.
      async () =>
        Object.create(t.app.store, { close: { value: async () => {} } }) as typeof t.app.store,
    );
    return { code, out: out.join("\n") };
  };

  beforeAll(async () => {
    t = await makeTestApp({
      postgres: engine === "postgres",
      env: { AUTH_RATE_LIMIT: "100000" },
    });
    // Injected requests need no listener, but LiveClient opens a real WebSocket. Port 0 lets the
    // system pick a free port, so the real number is read back from the server's address for
    // `liveUrl`.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    liveUrl = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/live`;
    operator = await signIn(t.app);
    user = await signIn(t.app);
    guest = await signIn(t.app, { anonymous: true });
    // The operator signed in before getting the role and keeps using the same headers. A failed
    // grant stops the setup here instead of showing up as a 403 in every later test.
    expect((await cli("accounts", "operator", operator.email!)).code).toBe(0);
    await t.app.store.set("Cities/testville", { name: "Testville" });
    // p1 carries what an edit must not lose: one vote by `user` and the OSM fields. p2 has neither
    // and serves the permission test, so p1 still has its first name when the edit test starts.
    await t.app.store.set("CoffeePlacezz/p1", {
      name: "Bean There",
      address: "Main 1",
      image: "",
      coordinates: new GeoPoint(47.5, 19.05),
      cityRef: new DocumentReference(["Cities", "testville"]),
      FilterCounter_Quiet: [new DocumentReference(["Users", user.uid])],
      osmId: "node/42",
      osmImportedAt: Timestamp.fromMillis(Date.parse("2026-12-01T00:00:00Z")),
    });
    await t.app.store.set("CoffeePlacezz/p2", {
      name: "Grind House",
      address: "Side 2",
      image: "",
      coordinates: new GeoPoint(47.51, 19.06),
      cityRef: new DocumentReference(["Cities", "testville"]),
    });
  });
  // `t` stays undefined when makeTestApp itself fails; the optional call then keeps that first
  // error from being followed by a second one here.
  afterAll(() => t?.close());

  // The operator role really carries these calls out, so their order matters. Hide comes before
  // unhide, which leaves p2 visible for the live test, and the config call writes 1, the value the
  // last test expects to find.
  const endpoints: { method: "GET" | "POST"; url: string; body?: object }[] = [
    { method: "GET", url: "/api/admin/me" },
    { method: "GET", url: "/api/admin/dashboard?days=7" },
    { method: "GET", url: "/api/admin/crashes" },
    { method: "GET", url: "/api/admin/health" },
    { method: "GET", url: "/api/admin/cities" },
    { method: "GET", url: "/api/admin/places?city=testville" },
    { method: "POST", url: "/api/admin/places/p2", body: { address: "Side 3" } },
    { method: "POST", url: "/api/admin/places/p2/hide", body: {} },
    { method: "POST", url: "/api/admin/places/p2/unhide", body: {} },
    { method: "GET", url: "/api/admin/config" },
    { method: "GET", url: "/api/admin/config/impact?minSupportedVersion=2" },
    { method: "POST", url: "/api/admin/config", body: { minSupportedVersion: 1 } },
    { method: "GET", url: "/api/admin/changes" },
  ];
  // The headers are functions because this table is built while tests are being collected, before
  // beforeAll has assigned the accounts. The operator comes last: its calls change p2, and a
  // refused role tested after it would no longer match the version read at the start.
  const roles = [
    { role: "signed out", headers: () => ({}), status: 401, code: "unauthenticated" },
    { role: "guest", headers: () => guest.headers, status: 403, code: "permission-denied" },
    { role: "user", headers: () => user.headers, status: 403, code: "permission-denied" },
    { role: "forged token", headers: () => ({ authorization: "Bearer x.y.z" }), status: 401 },
    { role: "operator", headers: () => operator.headers, status: 200 },
  ];

  test("every endpoint refuses everyone but an operator, and changes nothing for them", async () => {
    const before = await t.app.store.get("CoffeePlacezz/p2");
    for (const { role, headers, status, code } of roles) {
      for (const e of endpoints) {
        const res = await t.app.inject({
          method: e.method,
          url: e.url,
          payload: e.body,
          headers: headers(),
        });
        // Role and URL sit in the compared object only so that a failure names the combination
        // that broke.
        expect({ role, url: e.url, status: res.statusCode }).toEqual({
          role,
          url: e.url,
          status,
        });
        if (code) expect(res.json().error.code).toBe(code);
        if (role !== "operator")
          expect((await t.app.store.get("CoffeePlacezz/p2")).version).toBe(before.version);
      }
    }
  });

  // The same headers are refused, accepted and refused again without a new sign-in, so a grant or
  // removal has to take effect on tokens already handed out.
  test("the CLI grants and removes the role; a guest cannot get it", async () => {
    const other = await signIn(t.app);
    expect((await t.app.inject({ url: "/api/admin/me", headers: other.headers })).statusCode).toBe(
      403,
    );
    expect((await cli("accounts", "operator", other.email!)).out).toMatch(/is now an operator/);
    expect((await t.app.inject({ url: "/api/admin/me", headers: other.headers })).json()).toEqual({
      uid: other.uid,
      email: other.email,
    });
    expect((await cli("accounts", "operators")).out).toContain(other.email!);
    expect((await cli("accounts", "operator", other.email!, "--remove")).code).toBe(0);
    expect((await t.app.inject({ url: "/api/admin/me", headers: other.headers })).statusCode).toBe(
      403,
    );
    const refused = await cli("accounts", "operator", guest.uid);
    expect(refused.code).not.toBe(0);
    expect(refused.out).toMatch(/guest/);
    expect((await cli("accounts", "operator", "nobody@example.com")).out).toMatch(/No account/);
  });

  // The user tries to write their own account document and to read the operator's. The request to
  // /api/admin/me afterwards shows that the rejected update also left nothing behind.
  test("a client cannot read or write the role over the socket", async () => {
    const c = await LiveClient.connect(liveUrl, user.idToken);
    try {
      await expect(
        c.ask({ type: "update", path: `_accounts/${user.uid}`, fields: { operator: true } }),
      ).rejects.toThrow(/permission-denied/);
      await expect(c.ask({ type: "get", path: `_accounts/${operator.uid}` })).rejects.toThrow(
        /permission-denied/,
      );
    } finally {
      c.socket.close();
    }
    expect((await t.app.inject({ url: "/api/admin/me", headers: user.headers })).statusCode).toBe(
      403,
    );
  });

  test("dashboard figures equal a count made from the events as they were sent", async () => {
    const now = Date.now();
    // Midnight UTC of the current day. Events are stamped one hour after the midnight of their day
    // and sessions one second after it, so each falls inside the UTC day that its offset names.
    const today = Math.floor(now / DAY) * DAY;
    // The second column of `plan` indexes this array: 0 is the operator, 1 the user, 2 the guest.
    const senders = [operator, user, guest];
    // Day offsets back from today, sender, event name, screen.
    const plan: [number, number, string, string?][] = [
      [0, 0, "screen_view", "Homepage"],
      [0, 1, "screen_view", "Homepage"],
      [0, 1, "Quiet_backend_call"],
      [0, 2, "screen_view", "CoffeePlace_Page"],
      [1, 1, "Wifi_backend_call"],
      [1, 1, "Wifi_backend_call"],
      [3, 0, "screen_view", "Login"],
      [6, 2, "HOMEPAGE_PAGE_Homepage_ON_INIT_STATE"],
      [8, 1, "screen_view", "Homepage"], // outside 7 days
    ];
    for (const [back, who, name, screen] of plan) {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/analytics",
        headers: senders[who].headers,
        payload: {
          events: [
            {
              name,
              params: screen ? { screen_name: screen, user: senders[who].uid } : {},
              time: today - back * DAY + 3_600_000,
            },
          ],
        },
      });
      expect(res.statusCode).toBe(200);
    }
    // An event of nobody counts for no user.
    await t.app.inject({
      method: "POST",
      url: "/api/analytics",
      payload: { events: [{ name: "screen_view", params: { screen_name: "Login" }, time: now }] },
    });
    // Two sessions today and one two days ago, put straight into the store. With days listed
    // oldest first, that gives [0, 0, 0, 0, 1, 0, 2] below.
    for (const back of [0, 0, 2]) {
      await t.app.store.add("_witnessed_sessions", {
        user: new DocumentReference(["Users", user.uid]),
        place: new DocumentReference(["CoffeePlacezz", "p1"]),
        startMs: today - back * DAY + 1000,
        stopMs: today - back * DAY + 2000,
      });
    }

    const res = await asOperator("/api/admin/dashboard?days=7");
    expect(res.statusCode).toBe(200);
    const d = res.json();
    const days = [6, 5, 4, 3, 2, 1, 0].map((b) =>
      new Date(today - b * DAY).toISOString().slice(0, 10),
    );
    expect(d.days).toEqual(days);
    // Counts the expected figures from `plan`, oldest day first, either as rows or as distinct
    // senders. Today has four rows from senders 0, 1, 1 and 2, so three active users but one vote;
    // yesterday has two votes by one sender, so one active user. The full rows are [1, 0, 0, 1, 0,
    // 1, 3] active and [0, 0, 0, 0, 0, 2, 1] votes. The row at offset 8 matches no day.
    const perDay = (pick: (p: (typeof plan)[number]) => boolean, distinct: boolean) =>
      [6, 5, 4, 3, 2, 1, 0].map((b) => {
        const rows = plan.filter((p) => p[0] === b && pick(p));
        return distinct ? new Set(rows.map((r) => r[1])).size : rows.length;
      });
    expect(d.activeUsers).toEqual(perDay(() => true, true));
    expect(d.votes).toEqual(perDay((p) => p[2].endsWith("_backend_call"), false));
    expect(d.sessions).toEqual([0, 0, 0, 0, 1, 0, 2]);
    // The three accounts were made today.
    expect(d.newAccounts.at(-1)).toBeGreaterThanOrEqual(3);
    // Today's figure is only a lower bound because the role test signs in a further account. The
    // earlier days must be exactly zero, since the accounts were all made during this run.
    expect(d.newAccounts.slice(0, -1)).toEqual([0, 0, 0, 0, 0, 0]);
    // Homepage has three rows in `plan`, but the one eight days back is out of range. Login gets
    // one view from the operator and one from the event sent without an account: that event counts
    // as a view though it adds no active user.
    expect(d.screenViews).toEqual([
      { screen: "Homepage", count: 2 },
      { screen: "Login", count: 2 },
      { screen: "CoffeePlace_Page", count: 1 },
    ]);
    // Distinct users over the whole range, not the sum of the daily figures, which would be 6.
    expect(d.activeUsersInRange).toBe(3);
    expect((await asOperator("/api/admin/dashboard?days=90")).json().days).toHaveLength(90);
    // The range is not free: 7 and 90 are accepted, 8 is refused.
    expect((await asOperator("/api/admin/dashboard?days=8")).statusCode).toBe(400);
  });

  test("crashes are grouped by message with counts, first and last seen and the newest stack", async () => {
    const send = (message: string, stack: string, appVersion: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/crashes",
        payload: { message, stack, appVersion, time: Date.now() },
      });
    await send("TypeError: x is undefined", "at a()", "1.0.0");
    // Crash times are in whole milliseconds. The pauses keep them apart, so that "newest stack"
    // has one answer and firstSeen is strictly less than lastSeen for the repeated message.
    await new Promise((r) => setTimeout(r, 5));
    await send("RangeError: too deep", "at r()", "1.0.0");
    await new Promise((r) => setTimeout(r, 5));
    await send("TypeError: x is undefined", "at b()", "1.1.0");
    const { groups } = (await asOperator("/api/admin/crashes")).json();
    expect(groups.map((g: { message: string; count: number }) => [g.message, g.count])).toEqual([
      ["TypeError: x is undefined", 2],
      ["RangeError: too deep", 1],
    ]);
    expect(groups[0].newestStack).toBe("at b()");
    expect(groups[0].appVersions).toEqual(["1.0.0", "1.1.0"]);
    expect(groups[0].firstSeen).toBeLessThan(groups[0].lastSeen);
  });

  test("health names the engine and gives the database size", async () => {
    const h = (await asOperator("/api/admin/health")).json();
    expect(h.engine).toBe(engine);
    // These values depend on the machine and the moment, so only bounds and types are checked.
    expect(h.databaseBytes).toBeGreaterThan(0);
    expect(h.openSockets).toBeGreaterThanOrEqual(0);
    expect(h.uptimeSeconds).toBeGreaterThanOrEqual(0);
    expect(typeof h.eventLoopDelayP99Ms).toBe("number");
  });

  test("places: search, the OSM fields, edits checked field by field", async () => {
    // The upper-case search must still match "Bean There", while "Grind House" in the same city
    // must not.
    const found = (await asOperator("/api/admin/places?city=testville&q=BEAN")).json();
    expect(found.total).toBe(1);
    expect(found.places[0]).toMatchObject({
      id: "p1",
      name: "Bean There",
      osmId: "node/42",
      osmImportedAt: Date.parse("2026-12-01T00:00:00Z"),
      latitude: 47.5,
      hidden: false,
    });
    const edit = await asOperator("/api/admin/places/p1", "POST", {
      name: "Bean There Too",
      image: "https://img.example/p1.jpg",
      latitude: 47.6,
      longitude: 19.1,
    });
    expect(edit.json().place).toMatchObject({ name: "Bean There Too", latitude: 47.6 });
    // The edit sent neither votes nor OSM fields. Finding them in the stored document shows that
    // an edit merges into the place and does not replace it.
    const stored = (await t.app.store.get("CoffeePlacezz/p1")).data!;
    expect(stored.FilterCounter_Quiet).toHaveLength(1);
    expect(stored.osmId).toBe("node/42");
    // Each body breaks one rule: an empty name, an image that is not a web address, a latitude
    // beyond 90, a latitude without its longitude, a field the console may not edit, and a body
    // with nothing to change.
    for (const [body, message] of [
      [{ name: "" }, /name/],
      [{ image: "javascript:alert(1)" }, /image/],
      [{ latitude: 91, longitude: 0 }, /latitude/],
      [{ latitude: 10 }, /together/],
      [{ likes: 5 }, /cannot be edited/],
      [{}, /Nothing/],
    ] as const) {
      const res = await asOperator("/api/admin/places/p1", "POST", body);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.message).toMatch(message);
    }
    expect((await asOperator("/api/admin/places/nope", "POST", { name: "X" })).statusCode).toBe(
      404,
    );
    // The encoded slash decodes to the id a/b, which would add a segment to the document path. It
    // is answered as a bad request, not as a place that was not found.
    expect((await asOperator("/api/admin/places/a%2Fb", "POST", { name: "X" })).statusCode).toBe(
      400,
    );
  });

  test("a hidden place leaves client queries, once and live, keeps its votes, and comes back", async () => {
    const query = {
      collection: "CoffeePlacezz",
      where: { field: "cityRef", value: { $ref: "Cities/testville" } },
      limit: 100,
    };
    const c = await LiveClient.connect(liveUrl, user.idToken);
    const ids = (docs: { path: string }[]) => docs.map((d) => d.path).sort();
    try {
      const sub = await c.subscribe({ type: "subscribe-query", query });
      const latest = async (want: string[]) => {
        // Rebuilds the subscription's state from its snapshot and changes.
        await expect
          .poll(() => {
            // Every poll replays all messages from the start, so the result does not depend on
            // when the poll happens or on what an earlier one saw.
            let state: string[] = [];
            for (const m of c.received) {
              if (m.type === "snapshot" && m.subscription === sub)
                state = ids((m as unknown as { docs: { path: string }[] }).docs);
              if (m.type === "query-change" && m.subscription === sub) {
                const ch = (
                  m as unknown as {
                    change: {
                      removed?: string[];
                      upserts?: { doc?: { path: string }; change?: { path: string } }[];
                    };
                  }
                ).change;
                const upserted = (ch.upserts ?? []).map((u) => (u.doc ?? u.change)!.path);
                const gone = new Set([...(ch.removed ?? []), ...upserted]);
                // Paths that were upserted are taken out before being added again, so a changed
                // document is not listed twice. Removing p1 turns [p1, p2] into [p2]; a later
                // upsert of p1 gives [p1, p2] once more.
                state = [...state.filter((p) => !gone.has(p)), ...upserted].sort();
              }
            }
            return state;
          })
          .toEqual(want);
      };
      // Waits for the first snapshot before hiding anything. Otherwise the snapshot could already
      // lack p1 and the removal would never be seen as a live change.
      await latest(["CoffeePlacezz/p1", "CoffeePlacezz/p2"]);
      const revision = async () =>
        (await t.app.store.get("Cities/testville")).data?.placesRevision as number | undefined;
      // The permission test has already hidden and unhidden a place in this city, so the revision
      // is compared with its value now and not with a fixed number. A city without one counts as
      // 0.
      const before = (await revision()) ?? 0;

      expect((await asOperator("/api/admin/places/p1/hide", "POST", {})).json().place.hidden).toBe(
        true,
      );
      await latest(["CoffeePlacezz/p2"]);
      // The city's phones, which read the map's home data on request, are told to read again.
      expect(await revision()).toBe(before + 1);
      const once = await c.ask({ type: "query", query });
      expect(ids((once as unknown as { docs: { path: string }[] }).docs)).toEqual([
        "CoffeePlacezz/p2",
      ]);
      // Still one read away by its id, with its votes.
      const doc = await c.ask({ type: "get", path: "CoffeePlacezz/p1" });
      expect(JSON.stringify(doc)).toContain(user.uid);
      // The console still finds it.
      expect((await asOperator("/api/admin/places?city=testville")).json().total).toBe(2);

      await asOperator("/api/admin/places/p1/unhide", "POST", {});
      await latest(["CoffeePlacezz/p1", "CoffeePlacezz/p2"]);
      expect(await revision()).toBe(before + 2);
    } finally {
      c.socket.close();
    }
  });

  test("an OSM file sent from the console: a dry run writes nothing, the import writes its places", async () => {
    const dir = mkdtempSync(join(tmpdir(), "console-osm-"));
    try {
      const file = join(dir, "city.osm");
      const made = generateOsmFile(file, { format: "xml", nodes: 200, cafes: 12, city: "Osmton" });
      const bytes = readFileSync(file);
      const upload = (params: string, headers = operator.headers) =>
        t.app.inject({
          method: "POST",
          url: `/api/admin/osm/imports?city=Osmton&file=city.osm${params}`,
          payload: bytes,
          headers: { ...headers, "content-type": "application/octet-stream" },
        });
      expect((await upload("", user.headers)).statusCode).toBe(403);
      type Job = {
        state: string;
        error: string | null;
        summary: string[];
        counts: { created: number; places: number };
      };
      // An upload is answered with a job id while the work goes on, so this polls until the job
      // ends. A failed job ends the wait too, so callers must check the state, summary or error
      // themselves.
      const finished = async (id: string): Promise<Job> => {
        let job: Job | undefined;
        await expect
          .poll(async () => {
            job = (await asOperator(`/api/admin/osm/imports/${id}`)).json() as Job;
            return job.state === "done" || job.state === "failed";
          })
          .toBe(true);
        return job!;
      };
      const dry = await upload("&dryRun=true");
      expect(dry.statusCode).toBe(202);
      const dryJob = await finished(dry.json().id);
      expect(dryJob.summary.at(-1)).toMatch(/^Dry run, nothing written: city.osm/);
      expect(dryJob.counts.created).toBe(made.cafes);
      // Still only Testville: the dry run did not even create the city it was asked to import
      // into.
      expect((await t.app.store.query({ collection: "Cities" })).length).toBe(1);

      const real = await finished((await upload("")).json().id);
      expect(real.summary.at(-1)).toMatch(/^Imported .* into Osmton/);
      expect(real.counts.created).toBe(dryJob.counts.created);
      const cities = await asOperator("/api/admin/cities");
      // The test does not choose the new city's id, so it is looked up by name before its places
      // are listed.
      const osmton = cities.json().cities.find((c: { name: string }) => c.name === "Osmton");
      const listed = (await asOperator(`/api/admin/places?city=${osmton.id}`)).json();
      expect(listed.total).toBe(real.counts.created);
      expect(listed.places.every((p: { osmId: string | null }) => p.osmId !== null)).toBe(true);
      const { changes } = (await asOperator("/api/admin/changes")).json();
      // Two uploads have finished by now but only one record exists, so the dry run is not logged
      // as a change.
      expect(changes.filter((c: { action: string }) => c.action === "osm.import")).toHaveLength(1);

      // A file of the wrong kind is still accepted as a job; the failure appears in the job's
      // state and error, not in the answer to the upload.
      const broken = await finished(
        (
          await t.app.inject({
            method: "POST",
            url: "/api/admin/osm/imports?city=Osmton&file=page.html",
            payload: Buffer.from("<!doctype html><html></html>"),
            headers: { ...operator.headers, "content-type": "application/octet-stream" },
          })
        ).json().id,
      );
      expect(broken).toMatchObject({ state: "failed", error: expect.stringMatching(/web page/) });
      // The name is the sender's: it never leaves the upload's own folder.
      const dotted = await t.app.inject({
        method: "POST",
        url: "/api/admin/osm/imports?city=Osmton&dryRun=true&file=..",
        payload: bytes,
        headers: { ...operator.headers, "content-type": "application/octet-stream" },
      });
      expect(await finished(dotted.json().id)).toMatchObject({
        state: "done",
        fileName: "upload.osm",
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("minSupportedVersion: who is below it, the change, and the record of every change", async () => {
    const cfg = (await asOperator("/api/admin/config")).json();
    expect(cfg).toMatchObject({ minSupportedVersion: 1, below: 0 });
    // Builds that send no version are version 1; one that says 3 is not below 2.
    await t.app.inject({
      method: "POST",
      url: "/api/analytics",
      headers: guest.headers,
      payload: { appVersion: 3, events: [{ name: "screen_view", params: {}, time: Date.now() }] },
    });
    const impact = (await asOperator("/api/admin/config/impact?minSupportedVersion=2")).json();
    // The guest now reports version 3 and is the one active account not below 2. With 3 active
    // accounts, for example, 2 would be below. The guest already sent events in the dashboard
    // test, so this request does not raise the active count.
    expect(impact).toEqual({ active: cfg.active, below: cfg.active - 1 });
    expect(
      (await asOperator("/api/admin/config", "POST", { minSupportedVersion: 1.5 })).statusCode,
    ).toBe(400);
    expect(
      (await asOperator("/api/admin/config", "POST", { minSupportedVersion: 2 })).json(),
    ).toEqual({ minSupportedVersion: 2 });
    expect((await t.app.inject({ url: "/api/config" })).json().values.minSupportedVersion).toBe(2);
    // Puts the value back to 1. This is also the newest change, which is why the first record
    // below goes from 2 to 1.
    await asOperator("/api/admin/config", "POST", { minSupportedVersion: 1 });

    const { changes } = (await asOperator("/api/admin/changes")).json();
    expect(changes[0]).toMatchObject({
      by: { uid: operator.uid, email: operator.email },
      action: "config.set",
      target: "minSupportedVersion",
      before: { minSupportedVersion: 2 },
      after: { minSupportedVersion: 1 },
    });
    // Records come newest first, so `find` returns the latest edit, the renaming of p1, and not
    // the older address edit of p2 from the permission test.
    const edit = changes.find((c: { action: string }) => c.action === "place.edit");
    expect(edit).toMatchObject({
      target: "CoffeePlacezz/p1",
      before: { name: "Bean There" },
      after: { name: "Bean There Too" },
    });
    expect(changes.map((c: { action: string }) => c.action)).toEqual(
      expect.arrayContaining(["place.hide", "place.unhide", "place.edit", "config.set"]),
    );
    // Refused attempts left no record.
    expect(changes.every((c: { by: { uid: string } }) => c.by.uid === operator.uid)).toBe(true);
  });
});
