import type { ModelContext, ScreenModel } from "../../formwright/react/model";

/** The home page's own state (none yet beyond the model's flags). */
export class HomepageModel implements ScreenModel {
  isInitialized = false;
  disposeOnWidgetDisposal = true;
  updateOnChange = false;

  initModel(_context: ModelContext): void {}

  dispose(): void {}
}
