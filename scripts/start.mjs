// `npm start`: installs what is missing, builds the app when its sources changed, then runs the server.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { bootstrap, root } from "./bootstrap.mjs";

bootstrap();
const server = spawnSync("node", ["--import", "tsx", join(root, "server/src/main.ts")], { cwd: root, stdio: "inherit" });
process.exit(server.status ?? 1);
