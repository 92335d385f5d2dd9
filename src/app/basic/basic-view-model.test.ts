/*
 * Pins down the listener rules that redrawing rests on: changes are told synchronously, a
 * ValueNotifier speaks only when its value differs, revision counts the reported changes, and
 * dispose silences a notifier. BasicViewModel joins two such sources, its own reports and those of
 * viewState, and the tests follow both through subscribe, revision and dispose. Every test starts
 * with a freshly installed router, because a BasicViewModel reads the application's router while
 * it is being constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRouterForTests, resetApplicationRouterForTests } from '../router/application';
import type { Router } from '../router/router';
import { BasicViewModel, ChangeNotifier, ValueNotifier, ViewState } from './basic-view-model';

let router: Router;

beforeEach(() => {
  router = installRouterForTests();
});

afterEach(() => {
  resetApplicationRouterForTests();
});

describe('BasicViewModel', () => {
  it('starts idle with the app router', () => {
    const vm = new BasicViewModel();
    expect(vm.viewState.value).toBe(ViewState.idle);
    expect(vm.router).toBe(router);
  });

  it('cannot be made before the router exists', () => {
    // Undoes the beforeEach for this test. The router is read in a field initializer, so
    // construction itself throws.
    resetApplicationRouterForTests();
    expect(() => new BasicViewModel()).toThrow(/router/);
  });

  it('keeps the index order of the view states', () => {
    // The numbers come from the declaration order of the enum, so inserting or moving a member
    // changes them.
    expect([ViewState.idle, ViewState.operating, ViewState.busy, ViewState.complete]).toEqual([0, 1, 2, 3]);
  });

  it('tells view-state listeners synchronously, and only when the value changes', () => {
    const vm = new BasicViewModel();
    const seen: ViewState[] = [];
    vm.viewState.addListener(() => seen.push(vm.viewState.value));
    // The value is already idle, so the setter returns early and seen stays empty.
    vm.viewState.value = ViewState.idle;
    vm.viewState.value = ViewState.busy;
    expect(seen).toEqual([ViewState.busy]);
    vm.viewState.value = ViewState.busy;
    vm.viewState.value = ViewState.complete;
    vm.viewState.value = ViewState.idle;
    expect(seen).toEqual([ViewState.busy, ViewState.complete, ViewState.idle]);
  });

  it('tells model listeners on each reported change until removed', () => {
    const vm = new BasicViewModel();
    const listener = vi.fn();
    vm.addListener(listener);
    vm.notifyListeners();
    vm.notifyListeners();
    vm.removeListener(listener);
    vm.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('counts every change in its revision', () => {
    const vm = new BasicViewModel();
    vm.viewState.value = ViewState.busy;
    vm.viewState.value = ViewState.busy;
    vm.notifyListeners();
    // Two, not three: the second busy is no change, so viewState counts 1 and the model's own
    // report adds 1.
    expect(vm.revision).toBe(2);
  });

  it('drops every listener on dispose; later changes tell nobody and do not throw', () => {
    const vm = new BasicViewModel();
    const onState = vi.fn();
    const onChange = vi.fn();
    vm.viewState.addListener(onState);
    vm.addListener(onChange);
    vm.dispose();
    expect(vm.isDisposed).toBe(true);
    // The setter still stores the value after dispose; only the telling stops.
    vm.viewState.value = ViewState.complete;
    vm.notifyListeners();
    expect(onState).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(vm.hasListeners).toBe(false);
    expect(vm.viewState.hasListeners).toBe(false);
  });
});

describe('ChangeNotifier', () => {
  it('tells a subscriber until it stops, and moves its revision with each change', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    const stop = notifier.subscribe(listener);
    notifier.notifyListeners();
    notifier.notifyListeners();
    stop();
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    // The third report counts although nobody listens any more: revision depends on reports, not
    // on listeners.
    expect(notifier.revision).toBe(3);
    expect(notifier.hasListeners).toBe(false);
  });

  it('tells the listeners present when the change is reported, even when one removes another', () => {
    const notifier = new ChangeNotifier();
    const second = vi.fn();
    let stopSecond = () => {};
    const first = vi.fn(() => stopSecond());
    notifier.subscribe(first);
    stopSecond = notifier.subscribe(second);
    // The first round runs over a copy of the list, so second is still told after first has
    // removed it. The next round finds only first, whose repeated stopSecond call does nothing
    // because the listener is already gone.
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('after dispose tells nobody, not even a later subscriber, and keeps its revision', () => {
    const notifier = new ChangeNotifier();
    notifier.notifyListeners();
    notifier.dispose();
    const late = vi.fn();
    notifier.subscribe(late);
    notifier.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    // The 1 is from the report before dispose; a disposed notifier returns before it counts.
    expect(notifier.revision).toBe(1);
    expect(notifier.isDisposed).toBe(true);
  });

  it('a value moves the revision only when it changes', () => {
    const value = new ValueNotifier(1);
    value.value = 1;
    value.value = 2;
    expect(value.revision).toBe(1);
  });
});

describe('BasicViewModel subscription', () => {
  it('tells one subscriber of view-state changes and reported changes, until it stops', () => {
    const vm = new BasicViewModel();
    const listener = vi.fn();
    const stop = vm.subscribe(listener);
    vm.viewState.value = ViewState.busy;
    vm.notifyListeners();
    // One call must clear both lists, since subscribe added the listener to the view state and to
    // the model.
    stop();
    vm.viewState.value = ViewState.idle;
    vm.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(vm.hasListeners || vm.viewState.hasListeners).toBe(false);
  });
});
