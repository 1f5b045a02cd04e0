/*
 * Gives Capacitor the app's id, name and web build folder.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.brewvara.app",
  appName: "Brewvara",
  webDir: "dist",
};

export default config;
