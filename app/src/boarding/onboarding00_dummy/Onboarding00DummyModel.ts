import type { ModelContext, ScreenModel } from "../../formwright/react/model";

export class Onboarding00DummyModel implements ScreenModel {
  isInitialized = false;
  disposeOnWidgetDisposal = true;
  updateOnChange = false;
  initModel(_context: ModelContext): void {}
  dispose(): void {}
}
