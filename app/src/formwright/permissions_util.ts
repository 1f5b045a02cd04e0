// The device permissions the screens ask for: the camera (profile photo) and the location (map).
import { getPermissions, type PermissionName } from "../platform/permissions";

/** The device's camera permission. */
export const cameraPermission: PermissionName = "camera";

/** The device's location permission. */
export const locationPermission: PermissionName = "location";

/** Whether the permission is granted (a limited grant counts); false when it cannot be read. */
export async function getPermissionStatus(permission: PermissionName): Promise<boolean> {
  try {
    const status = await getPermissions().status(permission);
    return status === "granted" || status === "limited";
  } catch (error) {
    console.warn(`The ${permission} permission could not be read:`, error);
    return false;
  }
}

/** Asks for the permission through the system dialog, when asking is still possible, and awaits the answer. */
export async function requestPermission(permission: PermissionName): Promise<void> {
  try {
    await getPermissions().request(permission);
  } catch (error) {
    // Callers read the status afterwards and report a refusal.
    console.warn(`The ${permission} permission could not be requested:`, error);
  }
}
