// Reads the settings from environment variables. Every variable is checked, and every bad value
// is reported at once, so an operator fixes them all in one go instead of one per restart.
import type { z } from "zod";
import { SETTING_DOCS, settingsSchema, type SettingDoc, type Settings } from "./settings";

/** The settings could not be loaded; `problems` has one line per bad variable. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join("\n  ")}`);
    this.name = "SettingsError";
  }
}

type Env = { [name: string]: string | undefined };

const DOCS = new Map<PropertyKey, SettingDoc>(SETTING_DOCS);
const ORDER = new Map<PropertyKey, number>(SETTING_DOCS.map(([field], i) => [field, i]));

/**
 * Reads and validates the settings from `env` (normally process.env). Throws SettingsError
 * naming each bad variable.
 */
export function loadSettings(env: Env): Settings {
  // Blank counts as unset, so `VAR=` in a service file keeps the default.
  const input: { [field: string]: string | undefined } = {};
  for (const [field, doc] of SETTING_DOCS) {
    const value = env[doc.variable]?.trim();
    input[field] = value === "" ? undefined : value;
  }
  const result = settingsSchema.safeParse(input);
  if (result.success) return result.data;
  // In the order of the settings, so a rule between two settings is reported with its setting.
  const issues = result.error.issues.toSorted(
    (a, b) => (ORDER.get(a.path[0]) ?? 0) - (ORDER.get(b.path[0]) ?? 0),
  );
  throw new SettingsError(issues.map((issue) => problem(issue, input)));
}

/** `NAME="value": why`, with the value that was refused (or without it, for a secret). */
function problem(issue: z.core.$ZodIssue, input: { [field: string]: string | undefined }): string {
  const field = issue.path[0];
  const doc = DOCS.get(field);
  if (!doc) return issue.message;
  if (doc.secret) return `${doc.variable}: ${issue.message}`;
  const shown = (issue as { params?: { shown?: string } }).params?.shown;
  return `${doc.variable}=${JSON.stringify(shown ?? input[field as string] ?? "")}: ${issue.message}`;
}
