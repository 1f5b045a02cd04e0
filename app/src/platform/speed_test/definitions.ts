// The speed test of the connection to our own server, and keeping a result for a place.
import type { WifiResultRequest, WifiResultResponse } from "@brewvara/protocol";

export type SpeedTestStage = "latency" | "download" | "upload";

/** How far a running test is. */
export interface SpeedTestProgress {
  stage: SpeedTestStage;
  /** 0 to 1 over the whole test. */
  fraction: number;
}

/** What a test measured. */
export interface SpeedTestResult {
  downMbps: number;
  upMbps: number;
  latencyMs: number;
}

export interface SpeedTester {
  /**
   * Runs one test (about 5 to 8 s on any link), reporting progress; rejects with an
   * `OfflineError` when there is no network, a `ClientError` when the server cannot be reached
   * or refuses, and an "AbortError" `DOMException` when `signal` aborts it.
   */
  run(options: {
    onProgress?: (progress: SpeedTestProgress) => void;
    signal?: AbortSignal;
  }): Promise<SpeedTestResult>;
  /** Asks the server to keep the result for the place (signed-in users). */
  keepResult(request: WifiResultRequest): Promise<WifiResultResponse>;
}
