/** A refusal the user can act on; the HTTP layer answers it as HTTP 200 `{ isError: true, message }`. */
export class BizError extends Error {
  /** A code beside the message, for a refusal the client must tell apart (`RefusalCode` of the rules). */
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'BizError';
    if (code !== undefined) this.code = code;
  }
}

export function fail(message: string, code?: string): never {
  throw new BizError(message, code);
}
