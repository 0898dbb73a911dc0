/*
 * Pins down how photo addresses become stored keys and how stored text is read back. The first
 * group takes single addresses through `ownPhotoKey` and `photoAddress`; the second takes whole
 * comma-separated lists through `parseImageUrls` and `splitStoredUrls`. Both groups share one
 * scope and work on plain strings.
 */
import { describe, expect, it } from 'vitest';
import { parseImageUrls, splitStoredUrls } from './snapshot-life.js';
import { ownPhotoKey, photoAddress, type PhotoScope } from './photo-urls.js';

/**
 * Accepted addresses therefore start with `/oss/demo/` on one of these two hosts. The port belongs
 * to the host, which is why 9443 is refused below.
 */
const SCOPE: PhotoScope = { tenant: 'demo', hosts: ['10.0.0.5:8443', '127.0.0.1:8443'], mountPath: '/oss' };
const OWN = 'https://127.0.0.1:8443/oss/demo/3/1_a.png';

describe('photo addresses', () => {
  it.each([
    ['an object of our store in the tenant folder', OWN],
    ['the same by the other host the phones use', 'https://10.0.0.5:8443/oss/demo/3/2_b.jpg'],
    ['a host written in capitals', 'https://127.0.0.1:8443/oss/demo/3/1_a.png'.replace('https', 'HTTPS')],
  ])('should accept %s and keep its key alone', (_name, url) => {
    // Anchored at both ends, so a key that still carried the host or the mount path would fail.
    expect(ownPhotoKey(url, SCOPE)).toMatch(/^demo\/3\/\d_[ab]\.(png|jpg)$/);
  });

  it('should keep the key as the store reads it, and give it back under the current public host', () => {
    const key = ownPhotoKey('https://10.0.0.5:8443/oss/demo/3/1_%E9%A3%8E%20a.png', SCOPE);
    expect(key).toBe('demo/3/1_风 a.png');
    expect(photoAddress(key!, { host: 'safety.example.com', mountPath: '/oss' })).toBe(
      'https://safety.example.com/oss/demo/3/1_%E9%A3%8E%20a.png',
    );
  });

  it('should answer a kept address of somewhere else as it was kept', () => {
    const url = 'https://cdn.example.com/photos/a.png';
    expect(photoAddress(url, { host: '127.0.0.1:8443', mountPath: '/oss' })).toBe(url);
  });

  // Refusal means null, not an exception, even for `%E9`, an incomplete UTF-8 sequence that
  // `decodeURIComponent` would throw on. The `demo2` case shows that the tenant must match as a
  // whole folder name, not as a prefix.
  it.each([
    ['an outside host', 'https://evil.example/oss/demo/3/1_a.png'],
    ['another tenant’s folder', 'https://127.0.0.1:8443/oss/acme/3/1_a.png'],
    ['a tenant whose name starts alike', 'https://127.0.0.1:8443/oss/demo2/3/1_a.png'],
    ['a climb out of the tenant folder', 'https://127.0.0.1:8443/oss/demo/../acme/3/1_a.png'],
    ['an encoded climb', 'https://127.0.0.1:8443/oss/demo/%2e%2e/acme/1_a.png'],
    ['an encoded slash', 'https://127.0.0.1:8443/oss/demo%2F..%2Facme/1_a.png'],
    ['the folder itself', 'https://127.0.0.1:8443/oss/demo/'],
    ['outside the store', 'https://127.0.0.1:8443/demo/3/1_a.png'],
    ['plain http', 'http://127.0.0.1:8443/oss/demo/3/1_a.png'],
    ['our host on another port', 'https://127.0.0.1:9443/oss/demo/3/1_a.png'],
    ['credentials in the address', 'https://u:p@127.0.0.1:8443/oss/demo/3/1_a.png'],
    ['a query', `${OWN}?x=1`],
    ['a script address', 'javascript:alert(1)'],
    ['no address', 'a.png'],
    ['an address too long', `https://127.0.0.1:8443/oss/demo/${'a'.repeat(1000)}.png`],
    ['a broken escape', 'https://127.0.0.1:8443/oss/demo/3/1_%E9.png'],
    ['an encoded control character', 'https://127.0.0.1:8443/oss/demo/3/1_%0a.png'],
  ])('should refuse %s', (_name, url) => {
    expect(ownPhotoKey(url, SCOPE)).toBeNull();
  });
});

describe('snapshot photo list', () => {
  it('should split the submitted text in order into the photos\' keys', () => {
    const b = 'https://127.0.0.1:8443/oss/demo/3/2_b.png';
    expect(parseImageUrls(`${OWN},${b}`, SCOPE)).toEqual({ keys: ['demo/3/1_a.png', 'demo/3/2_b.png'] });
  });

  // One bad address refuses the whole list. Ten copies of one address are too many, since
  // duplicates are counted. `1_a%2Cb.png` survives the split as one piece, but its decoded key
  // holds a comma and would later be read back as two photos.
  it.each([
    ['', '请至少选择一张照片'],
    [',,', '请至少选择一张照片'],
    ['javascript:alert(1)', '照片地址无效'],
    [`${OWN},https://h/c.jpg`, '照片地址无效'],
    // the list is kept as one text split at commas
    ['https://127.0.0.1:8443/oss/demo/3/1_a%2Cb.png', '照片地址无效'],
    ['data:image/png;base64,AAAA', '照片地址无效'],
    [Array.from({ length: 10 }, () => OWN).join(','), '照片不能超过9张'],
  ])('should refuse %j', (text, error) => {
    expect(parseImageUrls(text, SCOPE)).toEqual({ error });
  });

  // `''.split(',')` gives one empty string, so without the filter a snapshot lacking photos would
  // show one with no address.
  it('should read an empty stored text as no photos', () => {
    expect(splitStoredUrls('')).toEqual([]);
    expect(splitStoredUrls(null)).toEqual([]);
    expect(splitStoredUrls('https://h/a.png')).toEqual(['https://h/a.png']);
  });
});
