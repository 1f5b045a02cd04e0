/*
 * Runs the initialisation against an in-memory service and reads the integer back through the
 * getter. Each test installs a new service first, which matters because the getter compares the
 * installed service by identity with the last one initialised. A new instance therefore counts as
 * not yet configured, and nothing leaks from one test to the next.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { setRemoteConfig } from "../platform/remote_config";
import { MemoryRemoteConfig } from "../platform/remote_config/memory";
import { getRemoteConfigInt, initializeFirebaseRemoteConfig } from "./firebase_remote_config_util";

let remoteConfig: MemoryRemoteConfig;
beforeEach(() => {
  remoteConfig = new MemoryRemoteConfig();
  setRemoteConfig(remoteConfig);
});

describe("initializeFirebaseRemoteConfig()", () => {
  test("sets the fetch settings and the default, then activates the fetched values", async () => {
    remoteConfig.served = { minSupportedVersion: 4 };
    // This service has not been initialised yet, so the getter answers 1 from the default table
    // without asking it.
    expect(getRemoteConfigInt("minSupportedVersion")).toBe(1);
    await initializeFirebaseRemoteConfig();
    expect(remoteConfig.settings).toEqual({
      fetchTimeoutMs: 60_000,
      minimumFetchIntervalMs: 3_600_000,
    });
    expect(remoteConfig.defaults).toEqual({ minSupportedVersion: 1 });
    expect(getRemoteConfigInt("minSupportedVersion")).toBe(4);
  });

  test("a failed fetch leaves the default in force", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    remoteConfig.fetchError = new Error("offline");
    await expect(initializeFirebaseRemoteConfig()).resolves.toBeUndefined();
    expect(getRemoteConfigInt("minSupportedVersion")).toBe(1);
    warn.mockRestore();
  });

  test("a value the service does not supply reads as the default", async () => {
    // The fetch succeeds here, so the 1 comes from the defaults given to the service.
    remoteConfig.served = { other: "x" };
    await initializeFirebaseRemoteConfig();
    expect(getRemoteConfigInt("minSupportedVersion")).toBe(1);
  });
});
