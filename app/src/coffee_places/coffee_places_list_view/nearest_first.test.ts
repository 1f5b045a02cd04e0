import { beforeEach, describe, expect, test } from "vitest";
import { setMaps } from "../../platform/maps";
import { MemoryMaps } from "../../platform/maps/memory";
import { setPermissions } from "../../platform/permissions";
import { MemoryPermissions } from "../../platform/permissions/memory";
import { kNeedsLocationMessage, kNoPositionMessage, locateUser } from "./nearest_first";

let maps: MemoryMaps;
let permissions: MemoryPermissions;

beforeEach(() => {
  maps = new MemoryMaps();
  setMaps(maps);
});

describe("locateUser()", () => {
  test.each([
    { name: "not asked yet", status: "denied" as const },
    { name: "refused for good", status: "permanentlyDenied" as const },
    { name: "restricted", status: "restricted" as const },
  ])("without access ($name) it says why and neither asks nor reads", async ({ status }) => {
    permissions = new MemoryPermissions({ location: status });
    // A request would be answered with a grant, and a position is ready below, so the message can
    // come from the status check alone.
    permissions.answers.location = "granted";
    setPermissions(permissions);
    maps.move({ latitude: 47.5, longitude: 19.05, accuracy: 20 });
    expect(await locateUser()).toEqual({ message: kNeedsLocationMessage });
    expect(permissions.requests).toEqual([]);
  });

  test("with access: the device position, or a message when the device has none", async () => {
    setPermissions(new MemoryPermissions({ location: "granted" }));
    // Nothing has moved the fresh maps yet, so this takes the catch path; move() must come after
    // it.
    expect(await locateUser()).toEqual({ message: kNoPositionMessage });
    maps.move({ latitude: 47.5, longitude: 19.05, accuracy: 20 });
    const found = await locateUser();
    expect("position" in found && [found.position.latitude, found.position.longitude]).toEqual([
      47.5, 19.05,
    ]);
  });
});
