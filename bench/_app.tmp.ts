/*
 * Runs the app benchmark in quick mode and prints its tables.
 */
import { run } from "./app";
import { printTable } from "./harness";
const tables = await run({ postgresUrl: "", quick: true });
for (const t of tables) printTable(t);
