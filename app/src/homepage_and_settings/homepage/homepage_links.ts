// The pieces of other screens the home page calls: the daily-limit and version gates and the
// place's summary sheet. Resolved by name when first needed.
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";

type Module = Record<string, unknown>;

const modules: Record<string, () => Promise<Module>> = {
  ...import.meta.glob<Module>(["../../notifications/*.ts", "!../../notifications/*.test.ts"]),
  ...import.meta.glob<Module>([
    "../../coffee_places/coffee_place_bottom_sheet/*.{ts,tsx}",
    "!../../coffee_places/coffee_place_bottom_sheet/*.test.{ts,tsx}",
  ]),
};

async function resolveFunction<F>(name: string): Promise<F | undefined> {
  for (const load of Object.values(modules)) {
    const found = (await load())[name];
    if (typeof found === "function") return found as F;
  }
  console.warn(`${name} is not part of this build.`);
  return undefined;
}

/** Counts the map load; false when the limit notice blocks the page. */
export async function runMapLoadGate(): Promise<boolean> {
  const gate = await resolveFunction<() => Promise<boolean>>("runMapLoadGate");
  return gate ? gate() : true;
}

/** Shows the unsupported-version notice when the remote configuration asks for it. */
export async function runVersionGate(): Promise<void> {
  const gate = await resolveFunction<() => Promise<void>>("runVersionGate");
  await gate?.();
}

/** Opens the summary sheet of the place; resolves when it has closed. */
export async function openPlaceSheet(place: CoffeePlacezzRecord): Promise<void> {
  const open = await resolveFunction<(p: CoffeePlacezzRecord) => Promise<void>>(
    "openCoffeePlaceBottomSheet",
  );
  await open?.(place);
}
