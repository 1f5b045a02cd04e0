// Opens the settings menu. The menu's module is found at run time among the settings folder's
// modules by the name of its opener, so callers need no compile-time link to it.
type Opener = (options?: { locked?: boolean }) => Promise<void>;

const modules = import.meta.glob<Record<string, unknown>>([
  "/src/homepage_and_settings/settings/*.{ts,tsx}",
  "!/src/homepage_and_settings/settings/*.test.{ts,tsx}",
]);

async function findOpener(): Promise<Opener | undefined> {
  for (const load of Object.values(modules)) {
    const opener = (await load()).openSettingsMenu;
    if (typeof opener === "function") return opener as Opener;
  }
  return undefined;
}

/** Opens the settings menu as a full-height sheet; `locked` at the map-load limit. */
export async function openSettingsMenu(options?: { locked?: boolean }): Promise<void> {
  const opener = await findOpener();
  if (!opener) throw new Error("The settings menu is not part of this build of the app");
  await opener(options);
}
