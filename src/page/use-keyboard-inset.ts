import { useCallback, useSyncExternalStore } from 'react';
import { platform } from '../platform';

/** The keyboard's bottom inset, followed as it opens and closes. */
export function useKeyboardInset(): number {
  const subscribe = useCallback((changed: () => void) => platform.keyboard.onChange(changed), []);
  return useSyncExternalStore(
    subscribe,
    () => platform.keyboard.current(),
    () => 0,
  );
}
