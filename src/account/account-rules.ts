import { AccountType, emailReg, letterCodeReg, numberCodeReg, VerifyType } from '../app/config/common';
import { telephonePrefixIndexOf, telephonePrefixList } from '../app/config/telephone-prefix-list';

// Rules of the account screens that need no screen: how an account text is read, when a button
// is lit, what "type" each step sends, where the dial-code list opens, how long a field may get.

/** Longest account text; the password fields stop at 20. Counted in characters (code points). */
export const accountMaxLength = 40;
export const passwordMaxLength = 20;
export const passwordMinLength = 6;
export const codeLength = 6;

/** Telephone when the text is not empty and holds no letter or e-mail sign; otherwise e-mail. */
export function accountTypeOf(text: string): AccountType {
  return text !== '' && !emailReg.test(text) ? AccountType.telephone : AccountType.email;
}

/** The account part of a permit: not empty, and a text read as e-mail must look like one. */
export function accountAcceptable(text: string, type: AccountType): boolean {
  return text !== '' && (type === AccountType.telephone || emailReg.test(text));
}

export interface LoginPermitInput {
  protocolPermit: boolean;
  account: string;
  accountType: AccountType;
  passwordNotEmpty: boolean;
}

export function loginPermitted({ protocolPermit, account, accountType, passwordNotEmpty }: LoginPermitInput) {
  return protocolPermit && accountAcceptable(account, accountType) && passwordNotEmpty;
}

/** Six digits for a telephone account, six letters, digits or commas for an e-mail account. */
export function codeValid(accountType: AccountType | string, code: string): boolean {
  const email = accountType === AccountType.email || accountType === String(AccountType.email);
  return (email ? letterCodeReg : numberCodeReg).test(code);
}

/** "type" of the code requests: the server counts register as 0 and sign-in as 1. */
export function sendCodeType(verifyType: string): string {
  if (verifyType === String(VerifyType.register)) return '0';
  if (verifyType === String(VerifyType.login)) return '1';
  return verifyType;
}

/** "type" of the password request: "1" resets, "0" sets a first password. */
export function passwordRequestType(verifyType: string): string {
  return verifyType === String(VerifyType.reset) ? '1' : '0';
}

/** Where the password step ends: a reset at the sign-in screen, everything else signed in. */
export function passwordNextPath(verifyType: string): string {
  return verifyType === String(VerifyType.reset) ? '/login' : '/';
}

/** Number of characters as a user counts them (an emoji or a CJK character is one). */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters of a text, never splitting a surrogate pair. */
export function limitCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n++;
  }
  return out;
}

export const prefixRowHeight = 36;
export const prefixVisibleRows = 7.5;

/** Initial scroll offset of the dial-code list with `count` rows and row `selected` chosen. */
export function prefixListOffset(selected: number, count = telephonePrefixList.length): number {
  const boxHeight = prefixRowHeight * prefixVisibleRows;
  if (selected > count - 5) return prefixRowHeight * (count - prefixVisibleRows);
  if (selected < 4) return 0;
  return prefixRowHeight * selected - (boxHeight - prefixRowHeight) / 2;
}

/** Index of a dial code's record, or `fallback` when no record has it. */
export function prefixIndexFor(dialCode: string | undefined, fallback: number): number {
  if (!dialCode) return fallback;
  const index = telephonePrefixIndexOf(dialCode);
  return index >= 0 ? index : fallback;
}

/** The dial code of a record; "" outside the table. */
export function dialCodeAt(index: number): string {
  return telephonePrefixList[index]?.dialCode ?? '';
}

/**
 * The region's default dial code, applied only while nothing was remembered or picked: "86" in
 * China, "1" elsewhere; an unset region leaves the index as it is.
 */
export function regionDefaultPrefixIndex(envValue: number, current: number): number {
  if (envValue === 1) return prefixIndexFor('86', current);
  if (envValue === 0) return prefixIndexFor('1', current);
  return current;
}
