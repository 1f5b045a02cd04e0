// The app's screens, handed to the router by file name; each module stays in its own chunk.
import { registerScreenModules } from "./formwright/nav/screens";

/** Makes every `*Widget.tsx` of the app a screen the router can show; called once at start-up. */
export function registerAppScreens(): void {
  registerScreenModules(
    import.meta.glob<Record<string, unknown>>(["/src/**/*Widget.tsx", "!/src/**/*.test.tsx"]),
  );
}
