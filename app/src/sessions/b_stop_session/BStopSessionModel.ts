import type { SessionsRecord } from "../../backend/schema/sessions_record";
import { FormwrightModel } from "../../formwright/formwright_model";
import { FormwrightTimerController } from "../../formwright/formwright_timer";

/** Where the page's stop stands: "failed" keeps trying until the server answers. */
export type StopState = "running" | "stopping" | "failed";

export class BStopSessionModel extends FormwrightModel {
  /** This session's ordinal among the user's sessions, shown as "#N". */
  sessionNumber = 1;
  /** The timer's initial time: what had elapsed since the start when the page was built. */
  timerInitialMs = 0;
  /** The last elapsed milliseconds the timer reported. */
  timerElapsedMs = 0;
  timerController!: FormwrightTimerController;
  /** The session document "Stop Session" stored. */
  savedSession: SessionsRecord | undefined;
  stopState: StopState = "running";
  /** Why the last stop failed, shown above "Try again". */
  stopError = "";

  initModel(): void {
    this.timerController = new FormwrightTimerController();
  }

  dispose(): void {
    this.timerController.dispose();
  }
}
