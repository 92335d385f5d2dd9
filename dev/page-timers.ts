import { installTimerCensus } from './timer-census';

// The development page's timer census, installed as soon as the development entry loads.
export const pageTimers = installTimerCensus(window);
