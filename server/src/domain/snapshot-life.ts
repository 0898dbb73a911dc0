// A snapshot's photo list, which travels as one text.

import { ownPhotoKey, photoAddress, type PhotoHome, type PhotoScope } from './photo-urls.js';

const MAX_SNAPSHOT_PHOTOS = 9;

/**
 * Splits the submitted `imageUrls` text ("," without spaces) into the keys of its photos.
 * Answers a refusal message when the list is empty, too long or holds something that is no photo address.
 */
export function parseImageUrls(text: string, photos: PhotoScope): { keys: string[] } | { error: string } {
  const urls = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (urls.length === 0) return { error: '请至少选择一张照片' };
  if (urls.length > MAX_SNAPSHOT_PHOTOS) return { error: `照片不能超过${MAX_SNAPSHOT_PHOTOS}张` };
  const keys = urls.map((u) => ownPhotoKey(u, photos));
  // the keys are kept as one text joined by commas, so a key may hold none
  if (!keys.every((k): k is string => k !== null && !k.includes(','))) return { error: '照片地址无效' };
  return { keys };
}

/** Stored text back to the list of kept photos (keys, or the addresses of older data). */
export function splitStoredUrls(stored: string | null | undefined): string[] {
  return (stored ?? '').split(',').filter((s) => s !== '');
}

/** Stored text back to the addresses the snapshot answers carry. */
export function storedPhotoAddresses(stored: string | null | undefined, home: PhotoHome): string[] {
  return splitStoredUrls(stored).map((s) => photoAddress(s, home));
}
