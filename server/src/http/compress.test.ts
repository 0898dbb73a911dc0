/*
 * Checks which encoding is chosen for an Accept-Encoding header: accepted brotli wins even where
 * gzip has the higher q.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './compress.js';

describe('answer encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['*', 'gzip'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('answers %j in %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});
