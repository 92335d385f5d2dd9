// Where the product records of a configuration file's text lie, so that each record can be decoded
// on its own and its decoded tree dies young, instead of one decoded tree of the whole file that
// outlives the building of every model.
//
// The layout is guessed from the text and then proved by decoding: the text without the entries'
// records (the shell) must decode to an object whose members hold the emptied entries, and every
// record slice must decode on its own. JSON being context-free, the whole text then decodes to the
// shell with each entry's records put back, so nothing here can change a result; a text whose
// layout is not recognised gives undefined and is read whole.

enum Char {
  tab = 9,
  newline = 10,
  carriageReturn = 13,
  space = 32,
  quote = 34,
  comma = 44,
  colon = 58,
  openBracket = 91,
  backslash = 92,
  closeBracket = 93,
  openBrace = 123,
  closeBrace = 125,
}

function isSpace(c: number): boolean {
  return c === Char.space || c === Char.newline || c === Char.carriageReturn || c === Char.tab;
}

function skipSpaceBack(text: string, i: number): number {
  while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
  return i;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** One product list of the file: its brackets and the slices of its records. */
interface Hole {
  open: number;
  close: number;
  records: string[];
}

/**
 * The text that opens the first record of `key`'s list, its brace up to its first key (`{"id"`);
 * undefined when the list is not a list of objects. Records are found by this text, and a search
 * that starts at a brace is far quicker than one that starts at a quote.
 */
function recordOpening(text: string, key: string): string | undefined {
  const name = JSON.stringify(key);
  let at = text.indexOf(name);
  while (at >= 0) {
    let i = skipSpace(text, at + name.length);
    if (text.charCodeAt(i) === Char.colon) {
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) === Char.openBracket) {
        const brace = skipSpace(text, i + 1);
        if (text.charCodeAt(brace) !== Char.openBrace) return undefined;
        i = skipSpace(text, brace + 1);
        if (text.charCodeAt(i) !== Char.quote) return undefined;
        const end = text.indexOf('"', i + 1);
        if (end < 0 || text.slice(i + 1, end).includes('\\')) return undefined;
        return text.slice(brace, end + 1);
      }
    }
    at = text.indexOf(name, at + 1);
  }
  return undefined;
}

/** Before the record at `brace`: the `[` opening its list (a first record) or the `}` of the one before. */
function before(text: string, brace: number): { open: number } | { previousEnd: number } | undefined {
  const i = skipSpaceBack(text, brace - 1);
  const c = text.charCodeAt(i);
  if (c === Char.openBracket) {
    // `"key"` and `:` before the list; the key may hold no quote of its own.
    const colon = skipSpaceBack(text, i - 1);
    if (text.charCodeAt(colon) !== Char.colon) return undefined;
    const closeQuote = skipSpaceBack(text, colon - 1);
    if (text.charCodeAt(closeQuote) !== Char.quote) return undefined;
    const openQuote = text.lastIndexOf('"', closeQuote - 1);
    if (openQuote < 0 || text.charCodeAt(openQuote - 1) === Char.backslash) return undefined;
    return { open: i };
  }
  if (c !== Char.comma) return undefined;
  const end = skipSpaceBack(text, i - 1);
  return text.charCodeAt(end) === Char.closeBrace ? { previousEnd: end } : undefined;
}

/** The `}` ending the last record of a list closed at `close`, or -1. */
function lastRecordEnd(text: string, close: number): number {
  const i = skipSpaceBack(text, close - 1);
  return text.charCodeAt(i) === Char.closeBrace ? i : -1;
}

/** The `]` closing the list that ends just before the key of the list opened at `open`, or -1. */
function previousClose(text: string, open: number): number {
  const colon = skipSpaceBack(text, open - 1);
  const closeQuote = skipSpaceBack(text, colon - 1);
  const openQuote = text.lastIndexOf('"', closeQuote - 1);
  const comma = skipSpaceBack(text, openQuote - 1);
  if (text.charCodeAt(comma) !== Char.comma) return -1;
  const close = skipSpaceBack(text, comma - 1);
  return text.charCodeAt(close) === Char.closeBracket ? close : -1;
}

/** The `]` closing the file's last list when only the file's `}` follows it, or -1. */
function finalClose(text: string): number {
  const brace = skipSpaceBack(text, text.length - 1);
  if (text.charCodeAt(brace) !== Char.closeBrace) return -1;
  const close = skipSpaceBack(text, brace - 1);
  return text.charCodeAt(close) === Char.closeBracket ? close : -1;
}

function findHoles(text: string, opening: string): Hole[] | undefined {
  const holes: Hole[] = [];
  let hole: Hole | undefined;
  let start = -1; // start of the record being delimited
  const finish = (end: number): boolean => {
    if (hole === undefined || end < start) return false;
    hole.records.push(text.slice(start, end + 1));
    return true;
  };
  for (let brace = text.indexOf(opening); brace >= 0; brace = text.indexOf(opening, brace + 1)) {
    const after = skipSpace(text, brace + opening.length);
    if (text.charCodeAt(after) !== Char.colon) continue;
    const place = before(text, brace);
    if (place === undefined) continue;
    if ('previousEnd' in place) {
      if (hole === undefined || !finish(place.previousEnd)) return undefined;
    } else {
      if (hole !== undefined) {
        const close = previousClose(text, place.open);
        if (close < 0 || !finish(lastRecordEnd(text, close))) return undefined;
        hole.close = close;
      }
      hole = { open: place.open, close: -1, records: [] };
      holes.push(hole);
    }
    start = brace;
  }
  if (hole === undefined) return undefined;
  const close = finalClose(text);
  if (close < 0 || !finish(lastRecordEnd(text, close))) return undefined;
  hole.close = close;
  return holes;
}

function shell(text: string, holes: readonly Hole[], fill: (index: number) => string): string {
  let result = text.slice(0, holes[0]!.open + 1);
  for (let j = 0; j < holes.length; j++) {
    const next = holes[j + 1];
    result += fill(j) + text.slice(holes[j]!.close, next === undefined ? text.length : next.open + 1);
  }
  return result;
}

/**
 * The decoded file without its product records (each emptied list stays in place) and, per member
 * key, the texts of that list's records in order; undefined when the layout is not the usual one
 * or the shell does not decode. The record texts are not decoded here.
 */
export function productConfigurationLayout(
  text: string,
  key: string,
): { shell: Record<string, unknown>; records: Map<string, readonly string[]> } | undefined {
  const opening = recordOpening(text, key);
  if (opening === undefined) return undefined;
  const holes = findHoles(text, opening);
  if (holes === undefined) return undefined;
  let empty: unknown;
  let numbered: unknown;
  try {
    empty = JSON.parse(shell(text, holes, () => ''));
    numbered = JSON.parse(shell(text, holes, String));
  } catch {
    return undefined;
  }
  if (typeof empty !== 'object' || empty === null || Array.isArray(empty)) return undefined;
  if (typeof numbered !== 'object' || numbered === null) return undefined;
  // A list is a member's value exactly when that member reads [] with every list emptied and
  // [j] with list j numbered; any other change would need the list somewhere else.
  const emptied = empty as Record<string, unknown>;
  const marked = numbered as Record<string, unknown>;
  const records = new Map<string, readonly string[]>();
  for (const name of Object.keys(marked)) {
    const mark = marked[name];
    const blank = emptied[name];
    if (!Array.isArray(mark) || mark.length !== 1 || typeof mark[0] !== 'number') continue;
    if (!Array.isArray(blank) || blank.length !== 0) continue;
    const hole = holes[mark[0]];
    if (hole === undefined || hole.records.length === 0) return undefined;
    records.set(name, hole.records);
    hole.records = [];
  }
  if (holes.some((hole) => hole.records.length > 0)) return undefined;
  return { shell: emptied, records };
}
