import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRouterForTests, resetApplicationRouterForTests } from '../router/application';
import type { Router } from '../router/router';
import { BasicViewModel, ViewState } from './basic-view-model';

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
    resetApplicationRouterForTests();
    expect(() => new BasicViewModel()).toThrow(/router/);
  });

  it('keeps the index order of the view states', () => {
    expect([ViewState.idle, ViewState.operating, ViewState.busy, ViewState.complete]).toEqual([0, 1, 2, 3]);
  });

  it('tells view-state listeners synchronously, and only when the value changes', () => {
    const vm = new BasicViewModel();
    const seen: ViewState[] = [];
    vm.viewState.addListener(() => seen.push(vm.viewState.value));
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
    vm.viewState.value = ViewState.complete;
    vm.notifyListeners();
    expect(onState).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(vm.hasListeners).toBe(false);
    expect(vm.viewState.hasListeners).toBe(false);
  });
});
