import { isWorthRetrying, missOf } from './retry-policy';

describe('isWorthRetrying', () => {
  it.each([
    // No reply, a timeout, a conflict while the same key is still being stored, too many.
    [0, true],
    [408, true],
    [409, true],
    [429, true],
    [500, true],
    [503, true],
    // Refused for good: the report itself is wrong, or the session ended.
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [413, false],
    [422, false],
  ])('status %i: %s', (status, worth) => {
    expect(isWorthRetrying(status)).toBe(worth);
  });
});

describe('missOf', () => {
  it.each([
    [401, 'signedOut'],
    [422, 'refused'],
    [503, 'retry'],
    // Not an HTTP reply at all (the request could not be made): it may pass.
    [null, 'retry'],
  ] as const)('status %s: %s', (status, miss) => {
    expect(missOf(status)).toBe(miss);
  });
});
