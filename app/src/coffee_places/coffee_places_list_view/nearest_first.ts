// The position for the list's distance order: read once on the device, only with access granted.
import { LatLng } from "../../formwright/lat_lng";
import { getPermissionStatus, locationPermission } from "../../formwright/permissions_util";
import { getMaps } from "../../platform/maps";

export const kNeedsLocationMessage = "Sorting by distance needs location access.";
export const kNoPositionMessage = "Your location is not available right now.";

/** The user's position, or the message that says why there is none. Asks for no permission. */
export async function locateUser(): Promise<{ position: LatLng } | { message: string }> {
  if (!(await getPermissionStatus(locationPermission))) return { message: kNeedsLocationMessage };
  try {
    const { latitude, longitude } = await getMaps().currentPosition();
    return { position: new LatLng(latitude, longitude) };
  } catch (error) {
    console.warn("The device position is not available:", error);
    return { message: kNoPositionMessage };
  }
}
