import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Mounted, mount } from '../../../test/render';
import { resetLayoutConstantsForTests } from '../config/common';
import { resetAppInfoModelForTests } from '../model/app-info-model';
import { setLogSink } from '../tools/log';
import { preloadTabBarPage, TabBarShell } from './tab-bar-shell';

let view: Mounted;

beforeEach(() => {
  setLogSink(() => {});
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  resetAppInfoModelForTests();
  view = mount();
});

afterEach(() => {
  view.unmount();
  resetLayoutConstantsForTests();
  setLogSink((line) => console.log(line));
});

describe('TabBarShell', () => {
  it('shows the page background until the shell code is in, then the shell in the same place', async () => {
    // Rendered synchronously, before the import can have finished.
    act(() => view.root.render(<TabBarShell />));
    expect(view.byTestId('tab-bar-page')).toBeNull();
    expect(view.container.textContent).toBe('');
    await act(() => preloadTabBarPage());
    expect(view.byTestId('tab-bar-page')).not.toBeNull();
    const shell = view.container.firstElementChild;
    // Once loaded it renders at once: no further wait on a second showing.
    act(() => view.root.render(<TabBarShell />));
    expect(view.container.firstElementChild).toBe(shell);
    expect(view.byTestId('tab-item-home')).not.toBeNull();
  });
});
