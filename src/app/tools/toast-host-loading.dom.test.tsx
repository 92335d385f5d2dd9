/*
 * Covers a toast that arrives while ToastHost has no drawing component yet: the children show at
 * once, and the toast follows when the dynamic import finishes. Nothing may preload the layer
 * before this test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../../test/render';
import { ToastHost } from './toast-host';
import { clearToastsForTests, ToastTool } from './toast-tool';

let view: Mounted | undefined;

afterEach(() => {
  view?.unmount();
  act(() => clearToastsForTests());
});

describe('ToastHost before its drawing is in', () => {
  it('shows a toast given before the drawing loaded as soon as it has', async () => {
    const mounted = mount(
      <ToastHost>
        <main>app</main>
      </ToastHost>,
    );
    // Held outside the test so afterEach can unmount it even when an expectation fails.
    view = mounted;
    act(() => ToastTool.showToast('No network'));
    expect(mounted.container.querySelector('main')?.textContent).toBe('app');
    expect(mounted.byTestId('toast-top')).toBeNull();
    await act(() => vi.waitFor(() => expect(mounted.byTestId('toast-top')?.textContent).toBe('No network')));
  });
});
