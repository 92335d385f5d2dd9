import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type BasicViewModel, type ChangeNotifier, ViewState } from './basic-view-model';

export interface UseViewModelOptions<T extends BasicViewModel> {
  /** Told of every view-state change, outside render (open or close a dialog on operating, say). */
  onViewState?: (state: ViewState, viewModel: T) => void;
}

const noSubscription = () => () => {};

/**
 * Redraws the component whenever `state` reports a change (a view model, a page state, a
 * controller); gives its revision, or -1 while there is no state yet.
 */
export function useNotifier(state: ChangeNotifier | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => (state ? state.subscribe(onChange) : noSubscription()),
    [state],
  );
  return useSyncExternalStore(subscribe, () => state?.revision ?? -1);
}

/**
 * Redraws the component on every view-state change and every change the model reports; a
 * complete state is set back to idle once the page has redrawn.
 */
export function useViewModelUpdates<T extends BasicViewModel>(
  viewModel: T | undefined,
  options: UseViewModelOptions<T> = {},
): void {
  const latest = useRef(options.onViewState);
  useEffect(() => {
    latest.current = options.onViewState;
  });
  useEffect(() => {
    if (!viewModel) return undefined;
    return viewModel.viewState.subscribe(() => latest.current?.(viewModel.viewState.value, viewModel));
  }, [viewModel]);
  const revision = useNotifier(viewModel);

  // Runs after the redraw that showed the complete state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-checked after every redraw of a change
  useEffect(() => {
    if (viewModel && !viewModel.isDisposed && viewModel.viewState.value === ViewState.complete) {
      viewModel.viewState.value = ViewState.idle;
    }
  }, [viewModel, revision]);
}

/**
 * The page's view model: created when the page mounts (in an effect, since constructing one may
 * subscribe or start loading) and disposed when it unmounts. Undefined on the very first render.
 */
export function useViewModel<T extends BasicViewModel>(
  create: () => T,
  options: UseViewModelOptions<T> = {},
): T | undefined {
  const factory = useRef(create);
  const [viewModel, setViewModel] = useState<T>();
  useEffect(() => {
    const created = factory.current();
    setViewModel(created);
    return () => {
      created.dispose();
    };
  }, []);
  useViewModelUpdates(viewModel, options);
  return viewModel;
}
