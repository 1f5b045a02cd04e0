import type { ModelContext, ScreenModel } from "../formwright/react/model";

/** Base of the information pages' models, which hold nothing of their own. */
export abstract class InfoPageModel implements ScreenModel {
  isInitialized = false;
  disposeOnWidgetDisposal = true;
  updateOnChange = false;
  initModel(_context: ModelContext): void {}
  dispose(): void {}
}
