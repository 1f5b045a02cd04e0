// Telemetry names a user in two ways: the verified sender (from the ID token) and the uid the
// app says it has ("user" of an event, "userId" of a crash), which a sender whose token has run
// out still sends. A deleted account's uid must not come back in either, so a claimed uid is
// stored only as a write made for that account (refused once its deletion has begun).
import { AppError } from "../errors";
import { asUser } from "../store/writer";

/** Marks a claim as absent; what the app itself sends for nobody. */
export type Blank = string;

/**
 * Stores with `write`, handing it the claim to store: the claim itself when it is the verified
 * sender or names a live account, `blank` otherwise.
 */
export async function storeWithClaim(
  verified: string | null,
  claimed: unknown,
  blank: Blank,
  write: (claim: unknown) => Promise<void>,
): Promise<void> {
  if (typeof claimed !== "string" || claimed === blank || claimed === verified)
    return write(claimed);
  // A claim that differs from a proven sender is not believed.
  if (verified !== null || !/^[A-Za-z0-9_-]{1,128}$/.test(claimed)) return write(blank);
  try {
    await asUser(claimed, () => write(claimed));
  } catch (err) {
    if (!(err instanceof AppError && err.code === "unauthenticated")) throw err;
    await write(blank);
  }
}
