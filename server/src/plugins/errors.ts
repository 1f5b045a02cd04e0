// One error handler for every route: 4xx errors show their message, 5xx errors a generic text
// (the details go to the log only), and every answer carries a code from the registry.
import fp from "fastify-plugin";
import type { FastifyError, FastifyInstance } from "fastify";
import { ValueError } from "@brewvara/protocol";
import { AppError, ERROR_STATUS, type ErrorCode } from "../errors";

/** The body of every error answer. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

/**
 * Used for errors that bring no registry code. A status missing here falls back by range in
 * describeError: 422 becomes "invalid-argument" and 502 becomes "internal".
 */
const CODE_BY_STATUS: { [status: number]: ErrorCode } = {
  400: "invalid-argument",
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  409: "already-exists",
  412: "failed-precondition",
  413: "payload-too-large",
  415: "unsupported-media-type",
  429: "too-many-requests",
  503: "unavailable",
};

const HIDDEN_MESSAGE: { [code: string]: string } = {
  unavailable: "The server is busy or restarting. Try again in a moment.",
  internal: "Something went wrong on the server. Try again later.",
};

/** Maps any thrown value to the status, code and message the client sees. */
export function describeError(err: unknown): { status: number; code: ErrorCode; message: string } {
  let status: number;
  let code: ErrorCode;
  let message: string;
  if (err instanceof AppError) {
    ({ status, code, message } = err);
  } else if (err instanceof ValueError) {
    status = 400;
    code = "invalid-argument";
    message = err.message;
  } else {
    // Anything can be thrown, even null or undefined, hence the optional chaining on each read.
    // Such a value ends as status 500.
    const e = err as Partial<FastifyError> | undefined;
    const known =
      typeof e?.code === "string" && e.code in ERROR_STATUS ? (e.code as ErrorCode) : undefined;
    // The order decides: a validation error is 400 whatever its code, then a registry code sets
    // its own status, then a statusCode from 400 to 599 counts. A plain Error has none of these,
    // so it becomes 500, "internal" and the generic text.
    status = e?.validation
      ? 400
      : known
        ? ERROR_STATUS[known]
        : (validStatus(e?.statusCode) ?? 500);
    code = known ?? CODE_BY_STATUS[status] ?? (status >= 500 ? "internal" : "invalid-argument");
    message =
      typeof e?.message === "string" && e.message ? e.message : "The request could not be handled.";
    if (e?.code === "FST_ERR_CTP_BODY_TOO_LARGE")
      message = "The request body is larger than this server accepts.";
  }
  // Runs after all three branches, so an AppError with a 5xx status loses its own message too.
  if (status >= 500) message = HIDDEN_MESSAGE[code] ?? HIDDEN_MESSAGE.internal;
  return { status, code, message };
}

function validStatus(s: unknown): number | undefined {
  return typeof s === "number" && Number.isInteger(s) && s >= 400 && s <= 599 ? s : undefined;
}

export default fp(
  async function errorsPlugin(app: FastifyInstance) {
    app.setErrorHandler((err, request, reply) => {
      const { status, code, message } = describeError(err);
      // The client gets only a generic text for a 5xx, so the log must keep the whole error. A
      // refusal needs just its code and message.
      if (status >= 500) request.log.error({ err }, "request failed");
      else request.log.info({ code, message }, "request refused");
      const body: ErrorBody = { error: { code, message } };
      return reply.status(status).send(body);
    });
  },
  { name: "brewvara-errors" },
);
