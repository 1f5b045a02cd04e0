// A scripted speed tester for unit tests: reports progress in steps and answers the result given.
import type { WifiResultRequest, WifiResultResponse } from "@brewvara/protocol";
import type { SpeedTestProgress, SpeedTestResult, SpeedTester } from "./definitions";

/**
 * Plays back a speed test without any network: run waits through ten short steps, then returns or
 * throws whatever result holds. Both result and answer are public, so a test can change them
 * between calls, while kept records the requests passed to keepResult.
 */
export class MemorySpeedTester implements SpeedTester {
  /** Results asked to be kept, in order. */
  readonly kept: WifiResultRequest[] = [];
  constructor(
    public result: SpeedTestResult | Error = { downMbps: 48, upMbps: 12, latencyMs: 23 },
    public answer: WifiResultResponse = { kept: true, reason: "kept-nearby" },
    private readonly stepMs = 5,
  ) {}

  async run(options: {
    onProgress?: (p: SpeedTestProgress) => void;
    signal?: AbortSignal;
  }): Promise<SpeedTestResult> {
    const stages = ["latency", "download", "upload"] as const;
    for (let i = 0; i < 10; i++) {
      if (options.signal?.aborted) throw new DOMException("Aborted", "AbortError");
      // Steps 0 to 3 report latency, 4 to 6 download and 7 to 9 upload; the last fraction is 0.9.
      options.onProgress?.({ stage: stages[Math.min(2, Math.floor(i / 3.4))], fraction: i / 10 });
      await new Promise((r) => setTimeout(r, this.stepMs));
    }
    // Catches an abort made during the last wait, which the check in the loop no longer sees.
    if (options.signal?.aborted) throw new DOMException("Aborted", "AbortError");
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }

  async keepResult(request: WifiResultRequest): Promise<WifiResultResponse> {
    this.kept.push(request);
    return this.answer;
  }
}
