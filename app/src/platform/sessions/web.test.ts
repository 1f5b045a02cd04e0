/*
 * Checks how `WebSessions` turns calls into HTTP requests, and answers into results or
 * `ClientError`s, without a network. Each case builds its own instance through
 * `sessionsAnswering`, whose fake fetch records the request and then gives one fixed answer. The
 * first test follows successful calls in both directions; the table after it drives `open()`
 * through the ways a call can fail.
 */
import { DocumentReference, Timestamp } from "@brewvara/protocol";
import { describe, expect, test } from "vitest";
import { ClientError } from "../errors";
import { WebSessions } from "./web";

/**
 * An `Error` makes the fake fetch reject, as when no answer arrives; the other form becomes a real
 * `Response`.
 */
type Answer = { status: number; body: unknown } | Error;

/**
 * A null `token` plays a signed-out user. `sent` is filled as requests go out, so read it after
 * the call has settled.
 */
function sessionsAnswering(answer: Answer, token: string | null = "tok") {
  const sent: { url: string; init: RequestInit }[] = [];
  const sessions = new WebSessions({
    getIdToken: async () => token,
    // A fixed device clock makes `receivedAtMs` exactly 1,000 in the expected results, distinct
    // from the server's 4,000.
    now: () => 1_000,
    fetch: (async (url: string, init: RequestInit) => {
      // Recording comes before the throw, so an empty `sent` proves that fetch was not called at
      // all, not merely that it failed.
      sent.push({ url, init });
      if (answer instanceof Error) throw answer;
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }) as typeof fetch,
  });
  return { sessions, sent };
}

const open = { sessionId: "AAAAAAAAAAAAAAAAAAAA", placeId: "p1", placeName: "Kávé", startMs: 500 };

describe("WebSessions", () => {
  test("calls the endpoints with the ID token and reads the server's clock and documents", async () => {
    const started = sessionsAnswering({ status: 200, body: { open, serverNowMs: 4_000 } });
    const result = await started.sessions.start({ sessionId: open.sessionId, placeId: "p1" });
    expect(result).toEqual({ open, serverNowMs: 4_000, receivedAtMs: 1_000 });
    expect(started.sent[0].url).toBe("/api/sessions/start");
    expect(started.sent[0].init.method).toBe("POST");
    expect(started.sent[0].init.headers).toMatchObject({ Authorization: "Bearer tok" });
    expect(JSON.parse(started.sent[0].init.body as string)).toEqual({
      sessionId: open.sessionId,
      placeId: "p1",
    });

    const none = sessionsAnswering({ status: 200, body: { open: null, serverNowMs: 4_000 } });
    expect((await none.sessions.open()).open).toBeNull();
    expect(none.sent[0].init.method).toBe("GET");

    // References and timestamps travel as `$ref` and `$timestamp` objects; the assertions below
    // expect them back as class instances, while a plain bool passes through unchanged.
    const stopped = sessionsAnswering({
      status: 200,
      body: {
        session: {
          path: "Sessions/AAAAAAAAAAAAAAAAAAAA",
          data: {
            User_Ref: { $ref: "Users/ada" },
            Date: { $timestamp: { seconds: 1, nanoseconds: 0 } },
            SessionCapped: true,
          },
        },
      },
    });
    const stored = await stopped.sessions.stop({ sessionId: open.sessionId, city: "" });
    expect(stored.data.User_Ref).toEqual(new DocumentReference("Users/ada"));
    expect(stored.data.Date).toEqual(new Timestamp(1, 0));
    expect(stored.data.SessionCapped).toBe(true);
  });

  // Status 0 marks failures that did not come from an HTTP error status: no answer, or a 200 whose
  // body has the wrong shape. The signed-out row expects 401 although its prepared answer is a
  // 200, since that answer is never requested.
  test.each<{ name: string; answer: Answer; token?: null; code: string; status: number }>([
    {
      name: "a refusal carries the server's code",
      answer: { status: 409, body: { error: { code: "already-exists", message: "stored" } } },
      code: "already-exists",
      status: 409,
    },
    {
      name: "a server error without a body is internal",
      answer: { status: 502, body: null },
      code: "internal",
      status: 502,
    },
    {
      name: "no answer is a network failure",
      answer: new TypeError("Failed to fetch"),
      code: "network-request-failed",
      status: 0,
    },
    {
      name: "an answer of another shape is not taken",
      answer: { status: 200, body: { open: { sessionId: 1 }, serverNowMs: 1 } },
      code: "internal",
      status: 0,
    },
    {
      name: "signed out, nothing is sent",
      answer: { status: 200, body: {} },
      token: null,
      code: "unauthenticated",
      status: 401,
    },
  ])("$name", async ({ answer, token, code, status }) => {
    const { sessions, sent } = sessionsAnswering(answer, token === null ? null : "tok");
    // Turns the rejection into a value to inspect. If `open()` resolved instead, its result would
    // fail the `ClientError` check, so a missing error cannot pass unnoticed.
    const error = await sessions.open().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientError);
    expect(error).toMatchObject({ code, status });
    if (token === null) expect(sent).toEqual([]);
  });
});
