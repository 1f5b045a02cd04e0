import { getUrlLauncher } from "../../platform/url_launcher";

/** The host of the Apple Maps web address (a build setting). */
export const APPLE_MAPS_HOST: string = import.meta.env?.VITE_APPLE_MAPS_HOST || "maps.apple.com";

/**
 * Encodes a form query component: ASCII letters, digits and "-", ".", "_", "~" stay, a blank
 * becomes "+", every other UTF-8 byte becomes "%" and two upper-case hexadecimal digits.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** The Google Maps universal link's address (a build setting). */
export const GOOGLE_MAPS_WEB: string =
  import.meta.env?.VITE_GOOGLE_MAPS_WEB || "https://www.google.com/maps/search/";

/** The Google Maps app address and the web addresses of Apple Maps and Google Maps of a place. */
export function mapsUrls(
  placeName: string,
  address: string,
): { googleMaps: string; appleMaps: string; googleMapsWeb: string } {
  const q = encodeQueryComponent(`${placeName}, ${address}`);
  return {
    googleMaps: `comgooglemaps:///search?q=${q}`,
    appleMaps: `https://${APPLE_MAPS_HOST}?q=${q}`,
    googleMapsWeb: `${GOOGLE_MAPS_WEB}?api=1&query=${q}`,
  };
}

/**
 * Opens the place in an installed Google Maps app, else on the web in the device's own maps:
 * Apple Maps on Apple's devices, Google Maps (whose link opens its app where there is one)
 * everywhere else. A launch that opens nothing is not reported: the user simply stays where
 * they were.
 */
export async function launchGoogleMapsURL(placeName: string, address: string): Promise<void> {
  const { googleMaps, appleMaps, googleMapsWeb } = mapsUrls(placeName, address);
  const launcher = getUrlLauncher();
  try {
    const web = launcher.deviceMaps() === "apple" ? appleMaps : googleMapsWeb;
    await launcher.launch((await launcher.canLaunch(googleMaps)) ? googleMaps : web);
  } catch {
    // Nothing to open it with; the action ends quietly.
  }
}
