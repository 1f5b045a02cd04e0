// Whether this run has a PostgreSQL for the tests. Without one the PostgreSQL half of each suite
// is left out (the test runner says so once), so the package's tests also run on their own.

/** True when TEST_DATABASE_URL names a database and SKIP_POSTGRES is not 1. */
export const POSTGRES_TESTS =
  Boolean(process.env.TEST_DATABASE_URL) && process.env.SKIP_POSTGRES !== "1";
