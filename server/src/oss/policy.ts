// The form-upload policy: a base64 JSON document with an expiry and conditions
// on the form's fields and on the file's size.
import { refuse } from './errors.js';

/**
 * The only content the store takes and serves as itself: photos. Objects share the app's origin, so a page or an
 * SVG accepted here could run as the app.
 */
const PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'];

/** Whether a content type (parameters ignored) names one of the photo types. */
export function isPhotoType(contentType: string | undefined): boolean {
  const base = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return PHOTO_TYPES.includes(base);
}

/** The store never takes a file over 100 MiB, whatever a policy allows. */
export const MAX_OBJECT_BYTES = 104857600;

export interface Policy {
  expiration: Date;
  conditions: unknown[];
}

export interface SizeRange {
  min: number;
  max: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function parsePolicy(encoded: string): Policy {
  if (!BASE64.test(encoded)) throw refuse.invalidPolicy('Invalid Policy: Invalid Base64 Encoding.');
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    throw refuse.invalidPolicy('Invalid Policy: Invalid JSON.');
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw refuse.invalidPolicy('Invalid Policy: Invalid JSON.');
  }
  const { expiration, conditions } = doc as Record<string, unknown>;
  if (typeof expiration !== 'string') throw refuse.invalidPolicy('Invalid Policy: Policy missing expiration.');
  const when = new Date(expiration);
  if (Number.isNaN(when.getTime())) throw refuse.invalidPolicy('Invalid Policy: Invalid expiration.');
  if (!Array.isArray(conditions)) throw refuse.invalidPolicy('Invalid Policy: Policy missing conditions.');
  return { expiration: when, conditions };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * Checks expiry and every condition against the form (`fields`: lower-cased names, including
 * "bucket" and the file's "content-type"), and answers the size range the file must fall in.
 */
export function checkPolicy(policy: Policy, fields: ReadonlyMap<string, string>, nowMs: number): SizeRange {
  if (policy.expiration.getTime() <= nowMs) throw refuse.policyExpired();
  const range: SizeRange = { min: 0, max: MAX_OBJECT_BYTES };
  const field = (ref: unknown): string => {
    if (typeof ref !== 'string' || !ref.startsWith('$')) throw refuse.invalidPolicy('Invalid Policy: Invalid Condition.');
    return fields.get(ref.slice(1).toLowerCase()) ?? '';
  };
  for (const condition of policy.conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[];
      const name = typeof op === 'string' ? op.toLowerCase() : '';
      if (name === 'content-length-range') {
        if (condition.length !== 3 || !isInt(a) || !isInt(b) || a > b) {
          throw refuse.invalidPolicy('Invalid Policy: Invalid content-length-range.');
        }
        range.min = Math.max(range.min, a);
        range.max = Math.min(range.max, b);
      } else if (name === 'eq' || name === 'starts-with') {
        if (condition.length !== 3 || typeof b !== 'string') throw refuse.invalidPolicy('Invalid Policy: Invalid Condition.');
        const value = field(a);
        if (name === 'eq' ? value !== b : !value.startsWith(b)) throw refuse.conditionFailed(condition);
      } else if (name === 'in' || name === 'not-in') {
        if (condition.length !== 3 || !Array.isArray(b)) throw refuse.invalidPolicy('Invalid Policy: Invalid Condition.');
        const found = b.includes(field(a));
        if (name === 'in' ? !found : found) throw refuse.conditionFailed(condition);
      } else {
        throw refuse.invalidPolicy('Invalid Policy: Invalid Condition.');
      }
    } else if (typeof condition === 'object' && condition !== null) {
      const entries = Object.entries(condition);
      if (entries.length !== 1 || typeof entries[0]![1] !== 'string') {
        throw refuse.invalidPolicy('Invalid Policy: Invalid Condition.');
      }
      const [name, expected] = entries[0] as [string, string];
      if ((fields.get(name.toLowerCase()) ?? '') !== expected) throw refuse.conditionFailed(condition);
    } else {
      throw refuse.invalidPolicy('Invalid Policy: Invalid Condition.');
    }
  }
  return range;
}
