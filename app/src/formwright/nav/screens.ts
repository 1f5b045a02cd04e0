// Screens are found by convention: a module `<Name>Widget.tsx` that exports a component named
// `<Name>Widget` (or a default export). The app hands its screen modules over at start-up; each
// loads on first use, in its own chunk, so a route's code arrives only with that route.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";

/** A screen's props: its route parameters, each absent when not given or not decodable. */
export type ScreenProps = Record<string, unknown>;
export type ScreenComponent = ComponentType<any>;
type Loader = () => Promise<Record<string, unknown>>;

let discovered: Record<string, Loader> = {};

/**
 * Sets the app's screen modules, keyed by file path (the app's bundler glob of its
 * `*Widget.tsx` files); a screen is found by its file name.
 */
export function registerScreenModules(modules: Record<string, Loader>): void {
  discovered = modules;
  cache.clear();
}

const explicit = new Map<string, Loader>();
const cache = new Map<string, LazyExoticComponent<ScreenComponent>>();
/** Screens whose code has arrived, so they can be drawn without suspending. */
const loaded = new Map<string, ScreenComponent>();

function pick(widgetName: string, mod: Record<string, unknown>): ScreenComponent {
  const picked = (mod[widgetName] ?? mod.default) as ScreenComponent | undefined;
  if (!picked) throw new Error(`Module for ${widgetName} exports no component of that name`);
  loaded.set(widgetName, picked);
  return picked;
}

function loaderFor(widgetName: string): Loader | undefined {
  const direct = explicit.get(widgetName);
  if (direct) return direct;
  const suffix = `/${widgetName}.tsx`;
  const key = Object.keys(discovered).find((path) => path.endsWith(suffix));
  return key ? discovered[key] : undefined;
}

/** True when a module for the screen exists. */
export function hasScreen(widgetName: string): boolean {
  return loaderFor(widgetName) !== undefined;
}

/**
 * Registers a screen module under its widget name, ahead of the convention (tests, or a
 * screen that lives under another file name).
 */
export function registerScreen(widgetName: string, load: Loader): void {
  explicit.set(widgetName, load);
  cache.delete(widgetName);
  loaded.delete(widgetName);
}

/** The lazily loaded component of a screen, or undefined when no module provides it. */
export function screenComponent(
  widgetName: string,
): LazyExoticComponent<ScreenComponent> | undefined {
  const cached = cache.get(widgetName);
  if (cached) return cached;
  const load = loaderFor(widgetName);
  if (!load) return undefined;
  const component = lazy(async () => {
    try {
      return { default: pick(widgetName, await load()) };
    } catch (error) {
      // A failed load (offline, a new deployment) is not kept: the next visit loads again.
      if (cache.get(widgetName) === component) cache.delete(widgetName);
      throw error;
    }
  });
  cache.set(widgetName, component);
  return component;
}

/** The screen's component when its code has arrived already, so it can be drawn at once. */
export function loadedScreen(widgetName: string): ScreenComponent | undefined {
  return loaded.get(widgetName);
}

/** Loads a screen's code and gives its component; undefined when no module provides it. */
export async function loadScreen(widgetName: string): Promise<ScreenComponent | undefined> {
  const load = loaderFor(widgetName);
  return load ? pick(widgetName, await load()) : undefined;
}

/** Starts loading a screen's code without showing it (e.g. the likely next page). */
export function preloadScreen(widgetName: string): void {
  if (loaded.has(widgetName)) return;
  loaderFor(widgetName)?.().then(
    (mod) => pick(widgetName, mod),
    () => {
      // Showing the screen will load it again and report a failure.
    },
  );
}
