/*
 * Checks how permission statuses reduce to a yes or no and how a request affects the status read
 * after it, with each test installing its own in-memory permissions through the shared
 * setPermissions before calling the helpers.
 */
import { describe, expect, test } from "vitest";
import { setPermissions, type PermissionStatus } from "../platform/permissions";
import { MemoryPermissions } from "../platform/permissions/memory";
import {
  cameraPermission,
  getPermissionStatus,
  locationPermission,
  requestPermission,
} from "./permissions_util";

describe("getPermissionStatus()", () => {
  // Only "granted" and "limited" count as a yes; the other three statuses all read as false.
  test.each([
    { status: "granted", granted: true },
    { status: "limited", granted: true },
    { status: "denied", granted: false },
    { status: "restricted", granted: false },
    { status: "permanentlyDenied", granted: false },
  ] as { status: PermissionStatus; granted: boolean }[])("$status", async ({ status, granted }) => {
    setPermissions(new MemoryPermissions({ camera: status }));
    expect(await getPermissionStatus(cameraPermission)).toBe(granted);
  });
});

describe("requestPermission()", () => {
  test("asks while asking is possible and the answer is read afterwards", async () => {
    const permissions = new MemoryPermissions();
    permissions.answers.location = "granted";
    setPermissions(permissions);
    // The request resolves without a value, so the outcome has to be read with getPermissionStatus
    // afterwards.
    await requestPermission(locationPermission);
    expect(permissions.requests).toEqual(["location"]);
    expect(await getPermissionStatus(locationPermission)).toBe(true);
  });

  test("a permanently refused permission stays refused", async () => {
    const permissions = new MemoryPermissions({ camera: "permanentlyDenied" });
    // The prepared answer is "granted", so a false at the end shows that it did not override the
    // permanent refusal.
    permissions.answers.camera = "granted";
    setPermissions(permissions);
    await requestPermission(cameraPermission);
    expect(await getPermissionStatus(cameraPermission)).toBe(false);
  });
});
