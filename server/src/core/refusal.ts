/** A refusal the user can act on; the HTTP layer answers it as HTTP 200 `{ isError: true, message }`. */
export class BizError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BizError';
  }
}

export function fail(message: string): never {
  throw new BizError(message);
}
