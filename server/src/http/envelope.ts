// Every HTTP 200 answer of the API is an envelope; refusals a user can act on are 200 with isError.
export interface Envelope<T = unknown> {
  isError: boolean;
  message?: string;
  data?: T;
  count?: number;
  extra?: Record<string, unknown>;
}

// Refusals are the domain's own (shared/refusal.ts, `fail(…)`); the error handler of app.ts answers them.

export function ok(): { isError: false };
export function ok<T>(data: T): { isError: false; data: T };
export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { isError: false } : { isError: false, data };
}

export function paged<T>(
  records: T[],
  count: number,
  extra: Record<string, unknown> = {},
): { isError: false; data: { records: T[] }; count: number; extra: Record<string, unknown> } {
  return { isError: false, data: { records }, count, extra };
}
