// How the schemas run where they are parsed.
import { config } from "zod";

/**
 * Makes every schema parse without generating code at run time. A page whose
 * Content-Security-Policy forbids evaluating strings calls it first: the check for whether it
 * may do so is itself reported as a violation.
 */
export function parseSchemasWithoutGeneratedCode(): void {
  config({ jitless: true });
}
