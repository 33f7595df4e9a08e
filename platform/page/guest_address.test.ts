// Join addresses and codes read and written as text: pure, no socket, no network namespace.
import { describe, expect, it } from 'vitest';
import { guestPortsUrl, joinCodeOf } from './guest_address';

/**
 * Letters and digits only, so query encoding leaves it unchanged and the expected addresses can
 * contain it as it is.
 */
const KEY = 'q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0xcv';

describe("a guest's addresses", () => {
  it.each([
    ['http://192.168.1.30:47813/join/7KQ2M9XH4T', '7KQ2M9XH4T'],
    ['http://192.168.1.30:47813/join/7KQ2M9XH4T/', undefined],
    ['http://192.168.1.30:47813/join/7KQ2M9XH4T?from=qr#top', '7KQ2M9XH4T'],
    ['http://127.0.0.1:40123/?token=abc', undefined],
    ['http://192.168.1.30:47813/join/', undefined],
    ['http://192.168.1.30:47813/join/7KQ2/extra', undefined],
    ['http://192.168.1.30:47813/join/..%2F..', undefined],
    ['http://192.168.1.30:47813/other/7KQ2M9XH4T', undefined],
  ])('the page at %s has the join code %j', (url, code) => {
    // The code must be the whole rest of the path: a closing slash, a further part or an empty
    // code gives undefined. `..%2F..` fails because the path keeps the escape undecoded, and
    // neither dots nor `%` are allowed. A query or fragment is no part of the path and does no
    // harm.
    expect(joinCodeOf(url)).toBe(code);
  });

  it.each([
    [
      'http://192.168.1.30:47813/join/7KQ2M9XH4T',
      undefined,
      `ws://192.168.1.30:47813/ports?code=7KQ2M9XH4T&guest=abc123&key=${KEY}`,
    ],
    [
      'http://192.168.1.30:47813/join/7KQ2M9XH4T?from=qr',
      'Bass & Keys',
      `ws://192.168.1.30:47813/ports?code=7KQ2M9XH4T&guest=abc123&key=${KEY}&name=Bass+%26+Keys`,
    ],
    [
      'https://stage.example:8443/join/ABC',
      undefined,
      `wss://stage.example:8443/ports?code=ABC&guest=abc123&key=${KEY}`,
    ],
  ])('the page at %s named %j has its ports at %s', (page, name, ports) => {
    // Without a name the address must end at the key, with no empty `name` parameter. With one,
    // `Bass & Keys` becomes `Bass+%26+Keys`, so its `&` cannot start another parameter.
    const identity = name === undefined ? { id: 'abc123', key: KEY } : { id: 'abc123', key: KEY, name };
    expect(guestPortsUrl(page, identity)).toBe(ports);
  });

  it('has no ports where the page was not opened at a join address', () => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => guestPortsUrl('http://127.0.0.1:40123/?token=abc', { id: 'abc123', key: KEY })).toThrow(
      "This page was not opened at a master's join address.",
    );
  });
});
