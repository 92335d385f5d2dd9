import { useEffect, useState } from 'react';
import { debugPrint } from './tools/log';

// The later layers' registration modules (their routes, tab pages and catalogue entries) are not
// needed for the first paint: they load right after it. Whatever looks a registration up (a route's
// page, the tab shell, the device page's catalogue) waits for them first, so a screen asked for
// before they arrived still opens with its real page.

let pending: Promise<void> = Promise.resolve();
let settled = true;

/**
 * Runs `register` once its modules are in; lookups wait for it. A failed load is logged and ends
 * the wait: the screens it would have registered show their stand-ins.
 */
export function registerLater(register: () => Promise<void>): void {
  settled = false;
  const previous = pending;
  const run = previous.then(register).catch((error: unknown) => {
    debugPrint(`注册加载失败：${(error as Error)?.message ?? String(error)}`);
  });
  pending = run;
  void run.then(() => {
    if (pending === run) settled = true;
  });
}

/** Settles once every registration is made, also those asked for while waiting. */
export async function laterRegistrations(): Promise<void> {
  while (!settled) await pending;
}

/** True while a registration is still loading. */
export function registrationsPending(): boolean {
  return !settled;
}

/** True until the pending registrations are made; the component rebuilds then. */
export function useRegistrationsPending(): boolean {
  const [waiting, setWaiting] = useState(registrationsPending);
  useEffect(() => {
    if (!waiting) return undefined;
    let live = true;
    void laterRegistrations().then(() => {
      if (live) setWaiting(false);
    });
    return () => {
      live = false;
    };
  }, [waiting]);
  return waiting;
}

/** Forgets the pending registrations. Tests only. */
export function resetLaterRegistrationsForTests(): void {
  pending = Promise.resolve();
  settled = true;
}
