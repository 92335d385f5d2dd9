import type { Platform } from './ports';

export type * from './ports';

let current: Platform | undefined;

/** Installs the platform implementation; done once at start-up (and by the test setup). */
export function configurePlatform(p: Platform): void {
  current = p;
}

function need(): Platform {
  if (!current) throw new Error('platform not configured');
  return current;
}

/** The ports of the running platform. Members are read at call time, so tests can swap the platform. */
export const platform: Platform = {
  get kind() {
    return need().kind;
  },
  get keyValue() {
    return need().keyValue;
  },
  get secureKeyValue() {
    return need().secureKeyValue;
  },
  get clock() {
    return need().clock;
  },
  get tempFiles() {
    return need().tempFiles;
  },
  get network() {
    return need().network;
  },
  get app() {
    return need().app;
  },
  get locale() {
    return need().locale;
  },
  get urlOpener() {
    return need().urlOpener;
  },
  get methodChannel() {
    return need().methodChannel;
  },
  get permissions() {
    return need().permissions;
  },
  get keyboard() {
    return need().keyboard;
  },
  get photoPicker() {
    return need().photoPicker;
  },
};
