/** A device permission the app asks for. */
export type PermissionName = "camera" | "location";

/**
 * The state of a permission: `denied` also covers "not asked yet" (asking is still possible);
 * `permanentlyDenied` means the system will not ask again.
 */
export type PermissionStatus =
  "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied";

/** The device permission service. */
export interface Permissions {
  /** The current state of a permission, without asking the user. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks for a permission through the system's dialog when asking is still possible; the new state. */
  request(permission: PermissionName): Promise<PermissionStatus>;
}
