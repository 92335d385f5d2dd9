import { useCallback, useSyncExternalStore } from 'react';
import { platform } from '../platform';

// The height is kept as the keyboard last reported it while anyone follows it: asking the window
// on every redraw would make the browser lay the whole page out again right after each change.
let known: number | undefined;
let followers = 0;

/** The keyboard's bottom inset, followed as it opens and closes. */
export function useKeyboardInset(): number {
  const subscribe = useCallback((changed: () => void) => {
    followers++;
    known = platform.keyboard.current();
    const stop = platform.keyboard.onChange((height) => {
      known = height;
      changed();
    });
    return () => {
      stop();
      if (--followers === 0) known = undefined;
    };
  }, []);
  return useSyncExternalStore(
    subscribe,
    () => (followers > 0 && known !== undefined ? known : platform.keyboard.current()),
    () => 0,
  );
}
