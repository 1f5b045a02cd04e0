// The test runners' global set-up in server/ and app/: says in one line that the PostgreSQL tests
// are left out when no database is set, or fails the run when REQUIRE_TEST_DATABASE=1 (as
// `npm test` sets it), so that a missing database never passes as a green run there.

export function setup() {
  const reason = !process.env.TEST_DATABASE_URL
    ? "set TEST_DATABASE_URL"
    : process.env.SKIP_POSTGRES === "1"
      ? "SKIP_POSTGRES=1"
      : undefined;
  if (!reason) return;
  if (process.env.REQUIRE_TEST_DATABASE === "1")
    throw new Error(`PostgreSQL tests would be skipped (${reason}) but REQUIRE_TEST_DATABASE=1`);
  console.log(`PostgreSQL tests skipped: ${reason}`);
}
