import { afterEach, describe, expect, it } from 'vitest';
import { debugPrint, redact, setLogSink } from './log';

describe('debugPrint', () => {
  afterEach(() => setLogSink((line) => console.log(line)));

  it.each([
    ['{"password":"hunter22","phone":"138"}', '{"password":***,"phone":"138"}'],
    ['token=abc.def&x=1', 'token=***&x=1'],
    ['"refresh_token": "r-123"', '"refresh_token": ***'],
    ['AUTHORIZATION: token eyJhbGciOiJIUzI1NiJ9', 'AUTHORIZATION: ***'],
    ['header token eyJhbGciOiJIUzI1NiJ9 sent', 'header token *** sent'],
    ['refreshtoken 0123456789abcdef', 'refreshtoken ***'],
    ['访问api/user/login/错误，reason = timeout', '访问api/user/login/错误，reason = timeout'],
  ])('masks credentials in %s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('writes the masked line to the sink', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    debugPrint({ token: 'secret-value', name: 'x' });
    expect(lines).toEqual(['{"token":***,"name":"x"}']);
  });
});
