// Entry of development and browser-test builds: the app with the simulated sensors as its BLE
// central. Production builds start from src/main.tsx and never contain the simulator.
import { AppInfoModel } from '../src/app/model/app-info-model';
import { startApp } from '../src/app-start';

void startApp({
  simulator: async (kind) => {
    const { installSimulator, REALISTIC_TIMING } = await import('./sim');
    return installSimulator({ kind, timing: REALISTIC_TIMING });
  },
});

declare global {
  interface Window {
    /** Read-only view of app state for browser tests. */
    __quilloDev?: { networkState(): string };
  }
}

window.__quilloDev = { networkState: () => AppInfoModel.instance.networkState };
