// The app's screens, handed to the router by file name; each module stays in its own chunk but
// for a new visitor's first screens.
import { LoginWidget } from "./boarding/authentication/login/LoginWidget";
import { Onboarding00DummyWidget } from "./boarding/onboarding00_dummy/Onboarding00DummyWidget";
import { preloadScreen, registerScreenModules } from "./formwright/nav/screens";

type ScreenModule = Record<string, unknown>;

// The start route's dispatcher and Login come with the entry: every new visitor needs them at
// once, and as chunks of their own they were a dozen more requests on the first visit.
const kInEntry: Record<string, ScreenModule> = {
  "/src/boarding/onboarding00_dummy/Onboarding00DummyWidget.tsx": { Onboarding00DummyWidget },
  "/src/boarding/authentication/login/LoginWidget.tsx": { LoginWidget },
};

/** Makes every `*Widget.tsx` of the app a screen the router can show; called once at start-up. */
export function registerAppScreens(): void {
  const loaders: Record<string, () => Promise<ScreenModule>> = import.meta.glob<ScreenModule>([
    "/src/**/*Widget.tsx",
    "!/src/**/*.test.tsx",
    "!/src/boarding/onboarding00_dummy/Onboarding00DummyWidget.tsx",
    "!/src/boarding/authentication/login/LoginWidget.tsx",
  ]);
  for (const [path, module] of Object.entries(kInEntry))
    loaders[path] = () => Promise.resolve(module);
  registerScreenModules(loaders);
  // Their code is here already: known as loaded, they are drawn without a loading frame.
  for (const module of Object.values(kInEntry))
    for (const name of Object.keys(module)) preloadScreen(name);
}
