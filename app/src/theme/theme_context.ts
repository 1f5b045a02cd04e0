import { createContext, useContext } from "react";
import type { Brightness, ThemeMode } from "../formwright/formwright_theme";

/** The brightness MyApp applies, and the way to change the theme mode. */
export interface ThemeState {
  brightness: Brightness;
  themeMode: ThemeMode;
  setThemeMode(mode: ThemeMode): void;
}

export const ThemeContext = createContext<ThemeState>({
  brightness: "light",
  themeMode: "system",
  setThemeMode: () => {},
});

/** The applied brightness and theme mode, and `setThemeMode`. */
export function useThemeState(): ThemeState {
  return useContext(ThemeContext);
}
