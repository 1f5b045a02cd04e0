import type { AppUpdates } from "./definitions";

/** Updates driven by hand, for tests and where there is no service worker. */
export class MemoryAppUpdates implements AppUpdates {
  updateReady = false;
  applied = 0;
  serverReloads = 0;
  private readonly listeners = new Set<() => void>();

  async start(): Promise<void> {}

  /** Makes a new build ready, as a service worker update would. */
  makeReady(): void {
    this.updateReady = true;
    for (const l of [...this.listeners]) l();
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async applyUpdate(): Promise<void> {
    this.applied++;
  }

  async reloadForServer(): Promise<void> {
    this.serverReloads++;
  }
}
