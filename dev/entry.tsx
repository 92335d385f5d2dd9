// Entry of development and browser-test builds: the app with the simulated sensors as its BLE
// central. Production builds start from src/main.tsx and never contain the simulator.
import { startApp } from '../src/app-start';

void startApp({
  simulator: async (kind) => {
    const { installSimulator, REALISTIC_TIMING } = await import('./sim');
    return installSimulator({ kind, timing: REALISTIC_TIMING });
  },
});
