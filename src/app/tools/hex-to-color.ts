const HEX_DIGITS = /^[0-9A-Fa-f]+$/;

function readHex(digits: string, text: string): number {
  if (!HEX_DIGITS.test(digits)) throw new Error(`not a hexadecimal colour: "${text}"`);
  return Number.parseInt(digits, 16);
}

/**
 * A colour text of a page description as 0xAARRGGBB: six digits (with or without "#") are opaque;
 * a text of eight characters as passed in is read whole after its "#" is dropped; anything else is
 * transparent. Characters that are not hexadecimal digits throw.
 */
export function hexToColor(text: string): number {
  const digits = text.startsWith('#') ? text.slice(1) : text;
  if (digits.length === 6) return (0xff000000 + readHex(digits, text)) >>> 0;
  if (text.length === 8) return readHex(digits, text) >>> 0;
  return 0x00000000;
}
