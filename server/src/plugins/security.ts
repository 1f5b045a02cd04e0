// Security headers on every response. The content security policy allows only what the app
// loads: its own scripts and styles, map tiles from the configured tile server, and Google
// Identity Services when Google sign-in is configured.
import fp from "fastify-plugin";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";
import { tileSource } from "../settings.values";

const GOOGLE = {
  script: "https://accounts.google.com/gsi/client",
  style: "https://accounts.google.com/gsi/style",
  frame: "https://accounts.google.com/gsi/",
  connect: "https://accounts.google.com/gsi/",
  // Profile pictures of Google accounts.
  img: "https://*.googleusercontent.com",
};

/** The CSP directives for these settings (exported for tests and the operations guide). */
export function cspDirectives(settings: Settings): { [directive: string]: string[] } {
  const google = settings.googleClientId !== undefined;
  const pub = new URL(settings.publicUrl);
  const wsSelf = `${pub.protocol === "https:" ? "wss:" : "ws:"}//${pub.host}`;
  const directives: { [directive: string]: string[] } = {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...(google ? [GOOGLE.script] : [])],
    "script-src-attr": ["'none'"],
    // Ionic's components and Leaflet set inline styles at run time.
    "style-src": ["'self'", "'unsafe-inline'", ...(google ? [GOOGLE.style] : [])],
    "img-src": [
      "'self'",
      "data:",
      "blob:",
      tileSource(settings.mapTileUrl),
      ...settings.imageOrigins,
      ...(google ? [GOOGLE.img] : []),
    ],
    // Ionicons reads its inline SVG icons (data: URLs) with fetch().
    "connect-src": ["'self'", wsSelf, "data:", ...(google ? [GOOGLE.connect] : [])],
    // Vite inlines very small font files as data: URLs.
    "font-src": ["'self'", "data:"],
    "frame-src": google ? [GOOGLE.frame] : ["'none'"],
    "frame-ancestors": ["'none'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "manifest-src": ["'self'"],
    "worker-src": ["'self'"],
  };
  if (pub.protocol === "https:") directives["upgrade-insecure-requests"] = [];
  return directives;
}

export default fp(
  async function securityPlugin(app: FastifyInstance, opts: { settings: Settings }) {
    const { settings } = opts;
    const https = new URL(settings.publicUrl).protocol === "https:";
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
      // The Google sign-in pop-up must be able to report back to its opener.
      crossOriginOpenerPolicy: {
        policy: settings.googleClientId ? "same-origin-allow-popups" : "same-origin",
      },
      // Tile servers ask for the page's origin as referrer; send no more than that.
      referrerPolicy: { policy: "strict-origin-when-cross-origin" },
      strictTransportSecurity: https ? { maxAge: 31536000, includeSubDomains: false } : false,
    });
  },
  { name: "brewvara-security" },
);
