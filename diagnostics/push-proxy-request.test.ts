/*
 * Compares whole addresses from registrationUrl with literal strings, so the route, the order of
 * the two keys and the form encoding are checked together.
 */
import { describe, expect, it } from 'vitest';
import { registrationUrl } from './push-proxy-request';

describe('the registration request to the push proxy', () => {
  // In the second row the token's own + becomes %2B while its space becomes +, which keeps the two
  // apart when decoded. In the last row the missing uuid is joined as empty text, so the closing
  // %2C stays.
  it.each([
    [
      'a phone model with spaces: "+" for a space, the commas percent-encoded',
      ['http://127.0.0.1:8200', 'tok-1', { platform: 'android', model: 'Device Host Phone', uuid: 'a1b2' }],
      'http://127.0.0.1:8200/api/push/register?pushToken=tok-1&deviceInfo=android%2CDevice+Host+Phone%2Ca1b2',
    ],
    [
      'a token holding the query’s own separators cannot add keys',
      ['https://proxy.example:9000', 'a+b&deviceInfo=x y/=', { platform: 'ios', model: 'iPhone', uuid: 'U' }],
      'https://proxy.example:9000/api/push/register?pushToken=a%2Bb%26deviceInfo%3Dx+y%2F%3D&deviceInfo=ios%2CiPhone%2CU',
    ],
    [
      'the base as typed and a device without an id',
      ['http://proxy/base', '', { platform: 'web', model: 'Chrome' }],
      'http://proxy/base/api/push/register?pushToken=&deviceInfo=web%2CChrome%2C',
    ],
  ] as const)('%s', (_case, [base, token, info], url) => {
    expect(registrationUrl(base, token, info)).toBe(url);
  });
});
