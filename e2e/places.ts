// What the coffee place tests need: accounts made through the app, and the stored documents.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { readStore, root } from "./harness";
import { onRoute } from "./pages";

export type WireDoc = { [field: string]: unknown };

export interface StoredPlace {
  id: string;
  data: WireDoc;
}

/** The paths of a stored list of references (a missing field is an empty list). */
export function refPaths(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => (v as { $ref: string }).$ref);
}

/** One stored document's fields, or null when it does not exist. */
export function readDoc(dataDir: string, path: string): WireDoc | null {
  return readStore<WireDoc | null>(dataDir, "doc", path);
}

/** Every document of a collection. */
export function readDocs(dataDir: string, collection: string): StoredPlace[] {
  return readStore<StoredPlace[]>(dataDir, "docs", collection);
}

/** The stored likes of one feature of a place. */
export function likesOf(place: WireDoc | null, word: string): string[] {
  return refPaths(place?.[`FilterCounter_${word}`]);
}

/** Deletes a document as an operator would. */
export function deleteDoc(dataDir: string, path: string): void {
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "e2e", "write_store.ts"), dataDir, "delete", path],
    { cwd: root, encoding: "utf8" },
  );
  if (r.status !== 0) throw new Error(`deleting ${path} failed:\n${r.stderr}`);
}

/** Writes whole documents (in their wire form) as an operator would. */
export function writeDocs(dataDir: string, docs: { path: string; data: unknown }[]): void {
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "e2e", "write_store.ts"), dataDir, "set", JSON.stringify(docs)],
    { cwd: root, encoding: "utf8" },
  );
  if (r.status !== 0) throw new Error(`writing ${docs.map((d) => d.path)} failed:\n${r.stderr}`);
}

/** The signed-in account's uid, from the session the app keeps. */
export async function signedInUid(page: Page): Promise<string> {
  // A text of script: this module is also compiled without the browser's names.
  const text = await page.evaluate<string | null>('localStorage.getItem("brewvara.auth.session")');
  const uid = text ? (JSON.parse(text) as { user: { uid: string } }).user.uid : null;
  if (!uid) throw new Error("nobody is signed in");
  return uid;
}

/** Comes in as a guest through the app; resolves on the first introduction page. */
export async function continueAsGuest(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/login`);
  const login = await onRoute(page, "Login");
  await login.getByRole("button", { name: "Continue as a Guest" }).click();
  await onRoute(page, "Onboarding01");
  return signedInUid(page);
}

/** The address of a place's page. */
export const placePagePath = (id: string) =>
  `/coffeePlacePage?coffeePlacePage=${encodeURIComponent(id)}`;

/** A demo city's id and its stored places. */
export function cityPlaces(
  dataDir: string,
  name: string,
): { cityId: string; places: StoredPlace[] } {
  const cityId = readDocs(dataDir, "Cities").find((c) => c.data.name === name)!.id;
  const places = readDocs(dataDir, "CoffeePlacezz").filter(
    (p) => (p.data.cityRef as { $ref: string } | undefined)?.$ref === `Cities/${cityId}`,
  );
  return { cityId, places };
}
