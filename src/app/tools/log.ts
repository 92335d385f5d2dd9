// The one developer log. Lines are free text; anything that looks like a credential is masked first.

// Longer names first; "secret" also catches accessKeySecret and access_key_secret.
const SECRET_KEYS =
  /("?(?:password_?confirm\w*|password|pwd|secret|signature|security[-_]?token|refresh_?token|token)"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,&}]+)/gi;
// The header value holds a blank ("token xyz"), so it runs to the end of the field.
const AUTH_HEADER = /("?authorization"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^,&}\n]+)/gi;
const AUTH_VALUE = /\b(token|refreshtoken)\s+[A-Za-z0-9._\-+/=]{8,}/gi;
// An object-storage authorization: "OSS " + key id + ":" + Base64 signature.
const OSS_AUTH_VALUE = /\bOSS\s+[A-Za-z0-9._-]+:[A-Za-z0-9+/=]{8,}/g;

export function redact(text: string): string {
  return text
    .replace(AUTH_HEADER, '$1***')
    .replace(SECRET_KEYS, '$1***')
    .replace(AUTH_VALUE, '$1 ***')
    .replace(OSS_AUTH_VALUE, 'OSS ***');
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);
const history: string[] = [];
const HISTORY_LIMIT = 200;

export function debugPrint(text: unknown): void {
  const line = redact(typeof text === 'string' ? text : safeString(text));
  history.push(line);
  if (history.length > HISTORY_LIMIT) history.shift();
  sink(line);
}

function safeString(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The text of a failure for a log line: an error's message, anything else as text. */
export function causeText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch reports "fetch failed" and keeps the useful part (refused, reset, DNS) in its cause.
  const inner = (error as { cause?: unknown }).cause;
  return inner instanceof Error && inner.message && inner.message !== error.message
    ? `${error.message} (${inner.message})`
    : error.message;
}

/** A rejection handler that logs what failed and why, and gives undefined in place of the answer. */
export function logFailure(what: string): (error: unknown) => undefined {
  return (error) => {
    debugPrint(`${what}失败: ${causeText(error)}`);
    return undefined;
  };
}

/** Recent lines, newest last (tests and the development console read them). */
export function recentLogLines(): readonly string[] {
  return history;
}

export function setLogSink(next: Sink): void {
  sink = next;
}
