// Common configuration: layout constants measured once from the window, the account input
// patterns, the enums shared across the app, and the font scaling against the 360 x 780 design.

export interface WindowSize {
  width: number;
  height: number;
}

type WindowSizeSource = () => WindowSize;

// In the web view window.innerWidth/innerHeight are already logical pixels.
const browserWindowSize: WindowSizeSource = () => {
  const w = (globalThis as { window?: { innerWidth?: number; innerHeight?: number } }).window;
  return { width: w?.innerWidth ?? 0, height: w?.innerHeight ?? 0 };
};

let windowSizeSource: WindowSizeSource = browserWindowSize;
let cachedScreenWidth: number | undefined;
let cachedScreenHeight: number | undefined;
let cachedHorizontalInterval: number | undefined;
let cachedBoxHeightStandard: number | undefined;

// Each constant is fixed at its first use for the rest of the process, also when the window changes.

/** Logical width of the main view. */
export function screenWidth(): number {
  cachedScreenWidth ??= windowSizeSource().width;
  return cachedScreenWidth;
}

/** Logical height of the main view. */
export function screenHeight(): number {
  cachedScreenHeight ??= windowSizeSource().height;
  return cachedScreenHeight;
}

/** The standard left and right margin. */
export function horizontalInterval(): number {
  cachedHorizontalInterval ??= 0.05 * screenWidth();
  return cachedHorizontalInterval;
}

/** The standard height of buttons, rows and input boxes. */
export function boxHeightStandard(): number {
  cachedBoxHeightStandard ??= screenWidth() > 600 && screenHeight() > 600 ? 72 : 48;
  return cachedBoxHeightStandard;
}

/** Forgets the measured constants and the font scaling; the next use measures `size` (or the window). */
export function resetLayoutConstantsForTests(size?: WindowSize): void {
  windowSizeSource = size ? () => size : browserWindowSize;
  cachedScreenWidth = undefined;
  cachedScreenHeight = undefined;
  cachedHorizontalInterval = undefined;
  cachedBoxHeightStandard = undefined;
  fontScale = 1;
}

// Font scaling. The splash page sets it up on each of its builds; before that sizes are unscaled.

export const designWidth = 360;
export const designHeight = 780;

let fontScale = 1;

/** Called by the splash page with its window's logical size. */
export function setUpScreenScaling(width: number, height: number): void {
  // A window that has no size yet would scale every font to nothing.
  if (!(width > 0) || !(height > 0)) return;
  fontScale = width / designWidth;
}

/** A design font size scaled to the screen: size x logical width / 360. */
export function sp(size: number): number {
  return size * fontScale;
}

// Input patterns of the account screens (case-sensitive, single-line). The commas inside the
// character classes are literal commas: they are part of what each pattern accepts.

/** Not anchored: any letter, comma or one of @ ? ! * / - _ anywhere makes the text an e-mail address. */
export const emailReg = /[A-Z,a-z,@?!*/\-_]/;
/** An e-mail verification code: six letters, digits or commas. */
export const letterCodeReg = /^[A-Z,a-z,0-9]{6}$/;
/** An SMS verification code: six digits. */
export const numberCodeReg = /^[0-9]{6}$/;

// Shared enums; the member index is what travels (route parameters carry it as decimal text).

export enum ModuleType {
  ble,
  network,
}

export enum AccountType {
  telephone,
  email,
}

export enum VerifyType {
  login,
  register,
  binding,
  reset,
}

type NumericEnum = Record<string, string | number>;

/** Text form for developer log lines: "VerifyType.reset". */
export function enumText(enumName: string, enumObject: NumericEnum, member: number): string {
  return `${enumName}.${enumObject[member] ?? member}`;
}

/** Member from its index (number or decimal text); anything unknown gives the first member. */
export function enumFromIndex<E extends number>(enumObject: NumericEnum, index: unknown): E {
  const n = typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : index;
  if (typeof n === 'number' && Number.isInteger(n) && typeof enumObject[n] === 'string') return n as E;
  return 0 as E;
}
