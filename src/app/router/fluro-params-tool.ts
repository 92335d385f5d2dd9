// Structured route parameters travel in one path segment: the value's JSON text as UTF-8 bytes,
// written as a JSON list of decimal byte values ("[123,34,...]"). Only digits, commas and brackets,
// so the segment never splits the path.

/** Parameters a route handler gets: parameter name to its texts; only "params" is used. */
export type RouteParams = Readonly<Record<string, readonly string[]>>;

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

export class FluroParamsTool {
  /** The parameter text of a JSON value; callers append it to the route's base path after "/". */
  static encode(value: unknown): string {
    const json = JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item === 'number' && !Number.isFinite(item)) {
        throw new Error(`route parameters cannot carry the number ${item}`);
      }
      return item;
    });
    if (json === undefined) throw new Error('route parameters must be a JSON value');
    return `[${utf8Encoder.encode(json).join(',')}]`;
  }

  /** The value `encode` took, from the first "params" text; undefined when that text is empty or absent. */
  static decode(params: RouteParams): unknown {
    const text = params.params?.[0] ?? '';
    if (text === '') return undefined;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      throw new Error(`route parameters are not a list of bytes: ${text}`);
    }
    if (!Array.isArray(list)) throw new Error(`route parameters are not a list of bytes: ${text}`);
    const bytes = new Uint8Array(list.length);
    list.forEach((item: unknown, i) => {
      // A value outside 0..255 would silently wrap in a byte array and corrupt the text.
      if (typeof item !== 'number' || !Number.isInteger(item) || item < 0 || item > 255) {
        throw new Error(`route parameters hold ${JSON.stringify(item)} at ${i}, not a byte`);
      }
      bytes[i] = item;
    });
    let json: string;
    try {
      json = utf8Decoder.decode(bytes);
    } catch {
      throw new Error('route parameters are not valid UTF-8');
    }
    try {
      return JSON.parse(json);
    } catch {
      throw new Error(`route parameters are not JSON: ${json}`);
    }
  }
}
