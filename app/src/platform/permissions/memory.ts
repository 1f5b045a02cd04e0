import type { PermissionName, Permissions, PermissionStatus } from "./definitions";

/**
 * Permissions with settable states, for unit tests. `answers` says what the user picks in the
 * system dialog; a permission without an answer keeps its state when requested.
 */
export class MemoryPermissions implements Permissions {
  readonly states: Record<PermissionName, PermissionStatus>;
  readonly answers: Partial<Record<PermissionName, PermissionStatus>> = {};
  readonly requests: PermissionName[] = [];

  constructor(states: Partial<Record<PermissionName, PermissionStatus>> = {}) {
    this.states = { camera: "denied", location: "denied", ...states };
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.states[permission];
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.requests.push(permission);
    const answer = this.answers[permission];
    if (this.states[permission] === "denied" && answer) this.states[permission] = answer;
    return this.states[permission];
  }
}
