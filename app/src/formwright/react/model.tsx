// Connects views to their models: a page makes its own model; a component embedded with
// `wrapWithModel` receives the page's instance of its model class instead, and leaves its
// disposal to the page.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactElement,
  type ReactNode,
} from "react";

/** What the hooks need of a screen model (the shape of `FormwrightModel`). */
export interface ScreenModel {
  isInitialized: boolean;
  disposeOnWidgetDisposal: boolean;
  updateOnChange: boolean;
  initModel(context: ModelContext): void;
  dispose(): void;
}

/** What `initModel` receives: a way to rebuild the view that owns the model. */
export interface ModelContext {
  /** Re-renders the owning view while it is mounted. */
  rebuild: () => void;
}

type ModelClass = abstract new (...args: any[]) => ScreenModel;

const PublishedModels = createContext<ReadonlyMap<ModelClass, ScreenModel>>(new Map());

/** Records the page's rebuild callback and whether a change of the component rebuilds the page. */
export function setOnUpdate<T extends ScreenModel>(
  model: T,
  onUpdate: () => void,
  updateOnChange = false,
): T {
  const own = (model as { setOnUpdate?: (cb: () => void, flag?: boolean) => T }).setOnUpdate;
  if (typeof own === "function") return own.call(model, onUpdate, updateOnChange);
  // A model without its own setOnUpdate has nothing to rebuild through: only the flag is kept.
  model.updateOnChange = updateOnChange;
  return model;
}

/** Disposes the model unless a page owns it. */
export function maybeDispose(model: ScreenModel): void {
  const own = (model as { maybeDispose?: () => void }).maybeDispose;
  if (typeof own === "function") {
    own.call(model);
    return;
  }
  if (model.disposeOnWidgetDisposal) model.dispose();
}

function initOnce(model: ScreenModel, context: ModelContext): void {
  if (model.isInitialized) return;
  model.initModel(context);
  model.isInitialized = true;
}

/** A function that reports whether the calling component is still mounted. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * `safeRebuild(change?)`: applies the change and re-renders, but only while the component is
 * mounted; after it has left the tree the call does nothing.
 */
export function useSafeRebuild(): (change?: () => void) => void {
  const isMounted = useIsMounted();
  const [, force] = useReducer((n: number) => n + 1, 0);
  return useCallback(
    (change?: () => void) => {
      if (!isMounted()) return;
      change?.();
      force();
    },
    [isMounted],
  );
}

/**
 * The view's model: the one a surrounding `wrapWithModel` published for this class, otherwise
 * a new one from `builder`. Initialised once; on unmount disposed unless a page owns it.
 */
export function useModel<T extends ScreenModel>(
  modelClass: abstract new (...args: any[]) => T,
  builder: () => T,
): T {
  const published = useContext(PublishedModels).get(modelClass) as T | undefined;
  const rebuild = useSafeRebuild();
  const ref = useRef<T | null>(null);
  if (ref.current === null) {
    const model = published ?? builder();
    initOnce(model, { rebuild: () => rebuild() });
    ref.current = model;
  }
  const model = ref.current;
  useEffect(() => () => maybeDispose(model), [model]);
  return model;
}

/** `useModel` under the framework's name; call it like a hook (top level of a component, every render). */
export const createModel = useModel;

function ModelProvider({ model, children }: { model: ScreenModel; children: ReactNode }) {
  const parent = useContext(PublishedModels);
  const value = useMemo(() => {
    const next = new Map(parent);
    next.set(model.constructor as ModelClass, model);
    return next;
  }, [parent, model]);
  return <PublishedModels.Provider value={value}>{children}</PublishedModels.Provider>;
}

/**
 * Publishes a page-owned component model to `child`'s subtree: the component's `createModel`
 * then returns this instance, and the page, not the component, disposes it.
 */
export function wrapWithModel<T extends ScreenModel>(options: {
  model: T;
  child: ReactNode;
  updateCallback: () => void;
  updateOnChange?: boolean;
}): ReactElement {
  const { model, child, updateCallback, updateOnChange = false } = options;
  setOnUpdate(model, updateCallback, updateOnChange);
  model.disposeOnWidgetDisposal = false;
  return <ModelProvider model={model}>{child}</ModelProvider>;
}
