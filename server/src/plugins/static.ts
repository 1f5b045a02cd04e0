// Serves the built app and the demo pictures. Unknown paths outside /api get the app's
// index.html so that deep links open the right page; unknown /api paths get a JSON 404.
// The build leaves a brotli and a gzip copy beside each text file; a client that accepts one
// gets it, any other the plain file.
import fp from "fastify-plugin";
import fastifyStatic from "@fastify/static";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorBody } from "./errors";
import { PLACE_PAGE_PARAM, PLACE_PAGE_PATH, placeHead, renderHead } from "../share";

export interface StaticOptions {
  /** The built app (Vite's output folder). */
  appDir: string;
  /** Folder of the demo pictures, served under /demo/images/. */
  demoImagesDir: string;
  /** Whether the build's source maps are served (they answer 404 otherwise). */
  serveSourceMaps?: boolean;
}

const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;
const SOURCE_MAP = /\.map$/i;

function appHeaders(reply: FastifyReply, path: string): void {
  // Vite puts content-hashed files under assets/; everything else (index.html, the manifest,
  // icons) may change with a new build and is revalidated.
  const served = path.replace(/\\/g, "/").replace(COMPRESSED_COPY, "");
  reply.header(
    "Cache-Control",
    HASHED.test(served) ? "public, max-age=31536000, immutable" : "no-cache",
  );
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brewvara — app not built</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; padding: 0 1em; line-height: 1.5">
<h1>The Brewvara app has not been built yet</h1>
<p>The server is running, but there is no built app to serve. Run <code>npm start</code>, which builds the
app before it starts the server, or build it yourself with <code>npx vite build</code> in the <code>app</code>
folder and restart the server.</p>
</body></html>`;

export default fp(
  async function staticPlugin(app: FastifyInstance, opts: StaticOptions) {
    // Checked once: a build that appears later is served after a restart.
    const built = existsSync(join(opts.appDir, "index.html"));
    // Read on the first shared place link, like the build itself kept until a restart.
    let indexHtml: string | undefined;
    if (built) {
      await app.register(fastifyStatic, {
        root: opts.appDir,
        prefix: "/",
        cacheControl: false,
        setHeaders: appHeaders,
        // Directory requests other than "/" fall through to the deep-link fallback.
        index: ["index.html"],
        redirect: false,
        preCompressed: true,
        allowedPath: (path: string) => opts.serveSourceMaps === true || !SOURCE_MAP.test(path),
      });
    }
    await app.register(fastifyStatic, {
      root: opts.demoImagesDir,
      prefix: "/demo/images/",
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply) => reply.header("Cache-Control", "public, max-age=86400"),
    });

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split("?")[0];
      const isApi = path === "/api" || path.startsWith("/api/");
      const isPage =
        (request.method === "GET" || request.method === "HEAD") &&
        !isApi &&
        !/\.[A-Za-z0-9]+$/.test(path);
      if (!isPage) {
        const what = isApi ? "endpoint" : "file";
        const body: ErrorBody = {
          error: { code: "not-found", message: `No such ${what}: ${request.method} ${path}` },
        };
        return reply.status(404).send(body);
      }
      if (!built) {
        return reply
          .status(503)
          .header("Cache-Control", "no-store")
          .type("text/html; charset=utf-8")
          .send(NOT_BUILT);
      }
      if (path === PLACE_PAGE_PATH) {
        const id = new URLSearchParams(request.url.slice(path.length)).get(PLACE_PAGE_PARAM);
        // A store that cannot answer costs the preview only: the app still opens.
        const head =
          id === null
            ? undefined
            : await placeHead(app.store, id).catch((err: unknown) => {
                request.log.warn({ err }, "the shared place could not be read");
                return undefined;
              });
        if (head) {
          indexHtml ??= readFileSync(join(opts.appDir, "index.html"), "utf8");
          return reply
            .header("Cache-Control", "no-cache")
            .type("text/html; charset=utf-8")
            .send(renderHead(indexHtml, head));
        }
      }
      return reply.sendFile("index.html", opts.appDir);
    });
  },
  { name: "brewvara-static" },
);
