// The base of every screen model: the view creates it, initialises it once and disposes it.
import type { ModelContext, ScreenModel } from "./react/model";

export type { ModelContext } from "./react/model";

/** A screen's model; `W` names the view it belongs to. */
export abstract class FormwrightModel<W = unknown> implements ScreenModel {
  /** `initModel` has run. */
  isInitialized = false;
  /** Disposed with its view; false for a component's model that a page owns. */
  disposeOnWidgetDisposal = true;
  /** The embedding page is rebuilt when the component changes. */
  updateOnChange = false;
  private updateCallback: (() => void) | undefined;
  /** Only carries the view type. */
  declare readonly _view?: W;

  /** Sets up controllers, child models and other state. */
  abstract initModel(context: ModelContext): void;

  /** Releases what `initModel` set up. */
  abstract dispose(): void;

  /** Runs `initModel` the first time only. */
  _init(context: ModelContext): void {
    if (!this.isInitialized) {
      this.initModel(context);
      this.isInitialized = true;
    }
  }

  /** Disposes unless a page owns this model. */
  maybeDispose(): void {
    if (this.disposeOnWidgetDisposal) this.dispose();
  }

  /** Records the page's rebuild callback and whether a change of this component rebuilds the page. */
  setOnUpdate(onUpdate: () => void, updateOnChange = false): this {
    this.updateCallback = onUpdate;
    this.updateOnChange = updateOnChange;
    return this;
  }

  /** Rebuilds the embedding page when this component asked for it. */
  onUpdate(): void {
    if (this.updateOnChange) this.updateCallback?.();
  }
}
