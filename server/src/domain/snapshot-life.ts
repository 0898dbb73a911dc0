// A snapshot's handling: its status codes and the photo list that travels as one text.

import { isOwnPhotoUrl, type PhotoScope } from './photo-urls.js';

export const SnapshotStatus = { Recycled: -1, Waiting: 0, ReportedAsDanger: 1, NotDanger: 2 } as const;

const MAX_SNAPSHOT_PHOTOS = 9;

/**
 * Splits the submitted `imageUrls` text ("," without spaces) into its URLs.
 * Answers a refusal message when the list is empty, too long or holds something that is no photo address.
 */
export function parseImageUrls(text: string, photos: PhotoScope): { urls: string[] } | { error: string } {
  const urls = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (urls.length === 0) return { error: '请至少选择一张照片' };
  if (urls.length > MAX_SNAPSHOT_PHOTOS) return { error: `照片不能超过${MAX_SNAPSHOT_PHOTOS}张` };
  if (!urls.every((u) => isOwnPhotoUrl(u, photos))) return { error: '照片地址无效' };
  return { urls };
}

/** Stored text back to the list the snapshot answers carry. */
export function splitStoredUrls(stored: string | null | undefined): string[] {
  return (stored ?? '').split(',').filter((s) => s !== '');
}
