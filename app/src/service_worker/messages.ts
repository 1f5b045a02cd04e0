/** What the page posts to a waiting worker to make it take over. */
export const SKIP_WAITING = "SKIP_WAITING";
