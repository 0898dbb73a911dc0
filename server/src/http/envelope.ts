// Every HTTP 200 answer of the API is an envelope; refusals a user can act on are 200 with isError.
export interface Envelope<T = unknown> {
  isError: boolean;
  message?: string;
  data?: T;
  count?: number;
  extra?: Record<string, unknown>;
}

/** A refusal the user can act on: answered as HTTP 200 `{ isError: true, message }`. */
export class BizError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BizError';
  }
}

export function fail(message: string): never {
  throw new BizError(message);
}

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { isError: false } : { isError: false, data };
}

export function paged<T>(records: T[], count: number, extra: Record<string, unknown> = {}): Envelope<{ records: T[] }> {
  return { isError: false, data: { records }, count, extra };
}
