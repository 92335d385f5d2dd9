/*
 * Mounts small components to check that useViewModel and useNotifier redraw when their state
 * reports a change and let go of it when the component leaves. The view model is created inside
 * the component, so CounterViewModel records its instances for the tests to reach from outside.
 * Changes are made inside act, so that React has applied the redraw before the text is read.
 */
import { act, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../../test/render';
import { installRouterForTests, resetApplicationRouterForTests } from '../router/application';
import { BasicViewModel, ChangeNotifier, ViewState } from './basic-view-model';
import { useNotifier, useViewModel } from './use-view-model';

class CounterViewModel extends BasicViewModel {
  static made: CounterViewModel[] = [];
  count = 0;
  constructor() {
    super();
    CounterViewModel.made.push(this);
  }
}

let view: Mounted;
let renders: number[];
const onViewState = vi.fn();

function CounterPage() {
  const vm = useViewModel(() => new CounterViewModel(), { onViewState });
  // The hook's result can be empty, and the page then draws nothing and records no render.
  if (!vm) return null;
  renders.push(vm.count);
  return <span>{vm.count}</span>;
}

beforeEach(() => {
  installRouterForTests();
  CounterViewModel.made = [];
  renders = [];
  onViewState.mockClear();
  view = mount();
});

afterEach(() => {
  view.unmount();
  resetApplicationRouterForTests();
});

describe('useViewModel', () => {
  it('redraws on complete and then sets the view state back to idle', () => {
    view.rerender(<CounterPage />);
    const vm = CounterViewModel.made[0]!;
    expect(view.container.textContent).toBe('0');
    act(() => {
      // count is a plain field that tells nobody. It is set before viewState, whose change is what
      // sets off the redraw.
      vm.count = 3;
      vm.viewState.value = ViewState.complete;
    });
    expect(view.container.textContent).toBe('3');
    expect(vm.viewState.value).toBe(ViewState.idle);
    // One assignment gives two calls, because the reset to idle is itself a change of value and is
    // reported too.
    expect(onViewState.mock.calls.map((c) => c[0])).toEqual([ViewState.complete, ViewState.idle]);
  });

  it('redraws when the model reports a change', () => {
    view.rerender(<CounterPage />);
    const vm = CounterViewModel.made[0]!;
    act(() => {
      vm.count = 5;
      vm.notifyListeners();
    });
    expect(view.container.textContent).toBe('5');
  });

  it('disposes the view model when the page goes, also the extra one of a strict-mode mount', () => {
    view.rerender(
      <StrictMode>
        <CounterPage />
      </StrictMode>,
    );
    const made = CounterViewModel.made;
    // Strict mode can construct more models than the page keeps; the extra ones must already be
    // disposed while exactly one stays live.
    expect(made.filter((vm) => !vm.isDisposed)).toHaveLength(1);
    view.rerender(<span />);
    expect(made.every((vm) => vm.isDisposed)).toBe(true);
    expect(made.every((vm) => !vm.hasListeners && !vm.viewState.hasListeners)).toBe(true);
  });
});

class Counter extends ChangeNotifier {
  count = 0;
}

function CounterView({ counter }: { counter: Counter | undefined }) {
  const revision = useNotifier(counter);
  return (
    <span>
      {revision}:{counter?.count ?? '-'}
    </span>
  );
}

describe('useNotifier', () => {
  it('redraws on each reported change and follows a new state; -1 without one', () => {
    const a = new Counter();
    view.rerender(<CounterView counter={undefined} />);
    // The -1 stands for no notifier and differs from the 0 at which a new one starts.
    expect(view.container.textContent).toBe('-1:-');
    view.rerender(<CounterView counter={a} />);
    act(() => {
      a.count = 4;
      a.notifyListeners();
    });
    expect(view.container.textContent).toBe('1:4');
    const b = new Counter();
    view.rerender(<CounterView counter={b} />);
    // Switching to b must end the subscription on a, or a would keep holding the component's
    // listener.
    expect(a.hasListeners).toBe(false);
    act(() => {
      b.count = 9;
      b.notifyListeners();
    });
    // b counts from its own 0, so one report gives 1 again, not 2.
    expect(view.container.textContent).toBe('1:9');
    view.rerender(<span />);
    expect(b.hasListeners).toBe(false);
  });
});
