// The kinds of value a setting holds: how each is read from the text of an environment variable,
// and the words an operator reads when it is refused. A check that should show something other
// than the variable's whole value (one entry of a list, a URL without its password) sets
// `params.shown`.
import { z } from "zod";

type Ctx = z.core.$RefinementCtx;

function refuse(ctx: Ctx, message: string, shown?: string): typeof z.NEVER {
  ctx.addIssue({ code: "custom", message, params: shown === undefined ? undefined : { shown } });
  return z.NEVER;
}

/** A whole number in a range; a sign, a fraction or a unit is refused rather than guessed at. */
export function wholeNumber(min: number, max: number) {
  const why = `must be a whole number from ${min} to ${max}`;
  return z
    .string()
    .regex(/^\d+$/, why)
    .transform(Number)
    .pipe(z.number().min(min, why).max(max, why));
}

const TRUE = ["true", "1", "yes", "on"];
const FALSE = ["false", "0", "no", "off"];

/** true or false, in any case. (zod's stringbool would stop the checks across settings.) */
export function flag() {
  return z
    .string()
    .transform((text) => text.toLowerCase())
    .pipe(z.enum([...TRUE, ...FALSE], { error: "must be true or false" }))
    .transform((word) => TRUE.includes(word));
}

/** A URL of one of `protocols` (such as "https:"). */
export function url(protocols: string[]) {
  return z.string().transform((text, ctx): URL => {
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      const expected = protocols.map((p) => `${p}//…`).join(" or ");
      return refuse(ctx, `is not a URL (expected ${expected})`, redact(text));
    }
    if (!protocols.includes(parsed.protocol))
      return refuse(
        ctx,
        `must start with ${protocols.map((p) => `${p}//`).join(" or ")}`,
        redact(text),
      );
    return parsed;
  });
}

/** Comma-separated entries; empty entries are dropped. */
export function list() {
  return z.string().transform((text) =>
    text
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s !== ""),
  );
}

/**
 * Comma-separated origins, each reported on its own when bad. `httpOnly` refuses custom schemes
 * such as capacitor://, which only a native app's WebSocket comes from.
 */
export function origins(why: string, httpOnly = false) {
  return list().transform((entries, ctx) => {
    const out: string[] = [];
    for (const entry of entries) {
      const origin = parseOrigin(entry);
      if (origin && (!httpOnly || /^https?:/.test(origin))) out.push(origin);
      else refuse(ctx, why, entry);
    }
    return out;
  });
}

function parseOrigin(text: string): string | undefined {
  try {
    const u = new URL(text);
    if (u.pathname !== "/" && u.pathname !== "") return undefined;
    if (u.search || u.hash || u.username || u.password) return undefined;
    // URL.origin is "null" for custom schemes such as capacitor://localhost.
    return u.origin !== "null" ? u.origin : `${u.protocol}//${u.host}`;
  } catch {
    return undefined;
  }
}

/** A map tile URL template with {z}, {x} and {y}, optionally {s} for the server's subdomain. */
export function tileUrlTemplate() {
  return z.string().superRefine((template, ctx) => {
    if (!["{z}", "{x}", "{y}"].every((p) => template.includes(p)))
      return void refuse(ctx, "must be a tile URL template containing {z}, {x} and {y}");
    let protocol: string;
    try {
      protocol = new URL(tileUrlSample(template)).protocol;
    } catch {
      return void refuse(
        ctx,
        "is not a URL template such as https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      );
    }
    if (protocol !== "https:" && protocol !== "http:")
      refuse(ctx, "must start with https:// or http://");
  });
}

function tileUrlSample(template: string): string {
  return template.replace(/\{s\}/g, "a").replace(/\{[a-z]+\}/g, "0");
}

/**
 * The CSP source that covers every tile of a template: its origin, with a subdomain
 * placeholder ("{s}.tile.example.org") widened to a wildcard.
 */
export function tileSource(template: string): string {
  const u = new URL(tileUrlSample(template));
  const sub = /^(https?:\/\/)\{s\}\./.exec(template);
  return sub ? `${u.protocol}//*.${u.host.replace(/^a\./, "")}` : u.origin;
}

/** A URL with its password hidden, for messages and logs. */
export function redact(text: string): string {
  try {
    const u = new URL(text);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return text.replace(/\/\/([^:/@]*):[^@/]*@/, "//$1:***@");
  }
}
