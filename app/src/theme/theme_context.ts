import { createContext, useContext } from "react";
import { FormwrightTheme, type Brightness, type ThemeMode } from "../formwright/formwright_theme";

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

/** The palette and text styles for the ambient brightness. */
export function useFormwrightTheme(): FormwrightTheme {
  return FormwrightTheme.of(useContext(ThemeContext).brightness);
}

/** The applied brightness and theme mode, and `setThemeMode`. */
export function useThemeState(): ThemeState {
  return useContext(ThemeContext);
}
