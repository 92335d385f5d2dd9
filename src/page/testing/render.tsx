/*
 * Mounts React nodes in the document and finds or clicks elements there, with rendering,
 * unmounting and clicking wrapped in `act` so that their updates are flushed before the helper
 * returns.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React looks at this global and warns about `act` when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A React root in the document for one test; `unmount` removes it again. */
export function renderInto(node: ReactNode): { container: HTMLDivElement; root: Root; unmount(): void } {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  return {
    container,
    root,
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

export function byTestId<E extends Element = HTMLElement>(scope: ParentNode, id: string): E | null {
  return scope.querySelector<E>(`[data-testid="${id}"]`);
}

export function allByTestId<E extends Element = HTMLElement>(scope: ParentNode, id: string): E[] {
  return [...scope.querySelectorAll<E>(`[data-testid="${id}"]`)];
}

/**
 * Accepts null so that a `byTestId` result can be passed straight in, and a miss fails here.
 */
export function click(element: Element | null): void {
  if (!element) throw new Error('nothing to click');
  act(() => {
    (element as HTMLElement).click();
  });
}
