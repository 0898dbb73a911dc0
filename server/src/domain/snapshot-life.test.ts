import { describe, expect, it } from 'vitest';
import { parseImageUrls, splitStoredUrls } from './snapshot-life.js';

describe('snapshot photo list', () => {
  it('should split the submitted text in order', () => {
    expect(parseImageUrls('https://h/oss/a.png,https://h/oss/b.png,http://h/c.jpg')).toEqual({
      urls: ['https://h/oss/a.png', 'https://h/oss/b.png', 'http://h/c.jpg'],
    });
  });

  it.each([
    ['', '请至少选择一张照片'],
    [',,', '请至少选择一张照片'],
    ['javascript:alert(1)', '照片地址无效'],
    ['https://h/a.png,../../etc/passwd', '照片地址无效'],
    ['data:image/png;base64,AAAA', '照片地址无效'],
    [Array.from({ length: 10 }, (_, i) => `https://h/${i}.png`).join(','), '照片不能超过9张'],
    [`https://h/${'a'.repeat(1000)}.png`, '照片地址无效'],
  ])('should refuse %j', (text, error) => {
    expect(parseImageUrls(text)).toEqual({ error });
  });

  it('should read an empty stored text as no photos', () => {
    expect(splitStoredUrls('')).toEqual([]);
    expect(splitStoredUrls(null)).toEqual([]);
    expect(splitStoredUrls('https://h/a.png')).toEqual(['https://h/a.png']);
  });
});
