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

/** The Google Maps app address and the Apple Maps web address of a place. */
export function mapsUrls(
  placeName: string,
  address: string,
): { googleMaps: string; appleMaps: string } {
  const q = encodeQueryComponent(`${placeName}, ${address}`);
  return {
    googleMaps: `comgooglemaps:///search?q=${q}`,
    appleMaps: `https://${APPLE_MAPS_HOST}?q=${q}`,
  };
}

/**
 * Opens the place in an installed Google Maps app, else in Apple Maps on the web. A launch that
 * opens nothing is not reported: the user simply stays where they were.
 */
export async function launchGoogleMapsURL(placeName: string, address: string): Promise<void> {
  const { googleMaps, appleMaps } = mapsUrls(placeName, address);
  const launcher = getUrlLauncher();
  try {
    await launcher.launch((await launcher.canLaunch(googleMaps)) ? googleMaps : appleMaps);
  } catch {
    // Nothing to open it with; the action ends quietly.
  }
}
