import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React roots for dom tests: each in the document, rendered and removed through act().

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  readonly container: HTMLDivElement;
  readonly root: Root;
  /** Shows `ui` in the root instead of what it showed. */
  rerender(ui: ReactNode): void;
  /** Unmounts the root and removes its container; once done, further calls do nothing. */
  unmount(): void;
  byTestId<E extends Element = HTMLElement>(id: string): E | null;
  allByTestId<E extends Element = HTMLElement>(id: string): E[];
}

/** A new root in the document, showing `ui` when one is given. */
export function mount(ui?: ReactNode): Mounted {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  let mounted = true;
  const view: Mounted = {
    container,
    root,
    rerender(next) {
      act(() => root.render(next));
    },
    unmount() {
      if (!mounted) return;
      mounted = false;
      act(() => root.unmount());
      container.remove();
    },
    byTestId<E extends Element = HTMLElement>(id: string) {
      return byTestId<E>(container, id);
    },
    allByTestId<E extends Element = HTMLElement>(id: string) {
      return allByTestId<E>(container, id);
    },
  };
  if (ui !== undefined) view.rerender(ui);
  return view;
}

export function byTestId<E extends Element = HTMLElement>(scope: ParentNode, id: string): E | null {
  return scope.querySelector<E>(`[data-testid="${id}"]`);
}

export function allByTestId<E extends Element = HTMLElement>(scope: ParentNode, id: string): E[] {
  return [...scope.querySelectorAll<E>(`[data-testid="${id}"]`)];
}

export function click(element: Element | null): void {
  if (!element) throw new Error('nothing to click');
  act(() => {
    (element as HTMLElement).click();
  });
}

/** Types into a React-controlled input: React sees the value only through the prototype's setter. */
export function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Lets a few rounds of pending promise callbacks run, inside act. */
export async function settle(rounds = 5): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  });
}
