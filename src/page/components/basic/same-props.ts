import { type ComponentType, isValidElement, memo, type NamedExoticComponent, type ReactNode } from 'react';

// The device page rebuilds every component on each live value of the sensor. Components that
// draw nothing but their props are skipped when their props are equal to last time's, so a
// notification only redraws what it changed.

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Equal as props: the same value, or lists or plain objects whose entries are the same values. */
function samePropValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && Object.is(a[k], b[k]));
  }
  return false;
}

/** Whether two prop objects give the same drawing for a component that reads only its props. */
export function sameProps<P extends object>(a: Readonly<P>, b: Readonly<P>): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((k) => k in right && samePropValue(left[k], right[k]));
}

/**
 * A component drawn again only when its props change. Only for components whose drawing depends
 * on nothing but their props (no UI texts, no page state read while drawing).
 */
export function pureView<P extends object>(component: ComponentType<P>): NamedExoticComponent<P> {
  const view = memo(component, sameProps);
  pureViews.add(view);
  return view;
}

const pureViews = new WeakSet<object>();

function isDrawing(value: unknown): boolean {
  return isValidElement(value) || Array.isArray(value);
}

/**
 * Whether two drawings are the same: made only of plain elements and pure views, with equal props
 * all the way down. Anything else (a component that reads page state, say) counts as changed.
 */
export function sameDrawing(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameDrawing(item as ReactNode, b[i] as ReactNode));
  }
  if (!isValidElement(a) || !isValidElement(b)) return false;
  if (a.type !== b.type || a.key !== b.key) return false;
  if (typeof a.type !== 'string' && !pureViews.has(a.type as object)) return false;
  const left = a.props as Record<string, unknown>;
  const right = b.props as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((k) => {
    if (!(k in right)) return false;
    const x = left[k];
    const y = right[k];
    return isDrawing(x) || isDrawing(y) ? sameDrawing(x as ReactNode, y as ReactNode) : samePropValue(x, y);
  });
}
