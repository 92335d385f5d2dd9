import { afterEach, describe, expect, it } from 'vitest';
import { causeText, debugPrint, logFailure, redact, setLogSink } from './log';

describe('debugPrint', () => {
  afterEach(() => setLogSink((line) => console.log(line)));

  it.each([
    ['{"password":"hunter22","phone":"138"}', '{"password":***,"phone":"138"}'],
    ['token=abc.def&x=1', 'token=***&x=1'],
    ['"refresh_token": "r-123"', '"refresh_token": ***'],
    ['AUTHORIZATION: token eyJhbGciOiJIUzI1NiJ9', 'AUTHORIZATION: ***'],
    ['header token eyJhbGciOiJIUzI1NiJ9 sent', 'header token *** sent'],
    ['refreshtoken 0123456789abcdef', 'refreshtoken ***'],
    [
      '{"accessKeyId":"LTAI5","accessKeySecret":"s3cr3t","expiration":"x"}',
      '{"accessKeyId":"LTAI5","accessKeySecret":***,"expiration":"x"}',
    ],
    ['access_key_secret=abc&id=1', 'access_key_secret=***&id=1'],
    ['{"secret":"abc"}', '{"secret":***}'],
    ['{"password":"a1","password_confirm":"a1"}', '{"password":***,"password_confirm":***}'],
    ['{"passwordConfirmation":"a1"}', '{"passwordConfirmation":***}'],
    [
      'PUT /bucket/a.zip?OSSAccessKeyId=LTAI5&Expires=9&Signature=k%2Bz9Q',
      'PUT /bucket/a.zip?OSSAccessKeyId=LTAI5&Expires=9&Signature=***',
    ],
    ['x-oss-security-token: CAIS.abc', 'x-oss-security-token: ***'],
    ['signed with OSS LTAI5tKey:Zm9vYmFyYmF6cXV4 at 10:00', 'signed with OSS *** at 10:00'],
    ['访问api/user/login/错误，reason = timeout', '访问api/user/login/错误，reason = timeout'],
    ['signature does not match', 'signature does not match'],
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

describe('failure texts', () => {
  afterEach(() => setLogSink((line) => console.log(line)));

  it.each([
    ['an error', new Error('refused'), 'refused'],
    [
      'an error with a different cause',
      new TypeError('fetch failed', { cause: new Error('ECONNRESET') }),
      'fetch failed (ECONNRESET)',
    ],
    ['an error whose cause says the same', new Error('x', { cause: new Error('x') }), 'x'],
    ['a text', 'gone', 'gone'],
    ['nothing', undefined, 'undefined'],
  ])('of %s', (_name, error, expected) => {
    expect(causeText(error)).toBe(expected);
  });

  it('a failure handler logs what failed and gives no answer', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await expect(Promise.reject(new Error('timeout')).catch(logFailure('读取'))).resolves.toBeUndefined();
    expect(lines).toEqual(['读取失败: timeout']);
  });
});
