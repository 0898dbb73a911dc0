import type { TSchema } from 'typebox';

/**
 * The response schemas of a route: its 200 answer as the shared API schema says. The handler's return type is
 * checked against it; the serialiser writes the named fields quickly and passes others on (the records allow more).
 * Refusals are written out by the error handler and do not go through it.
 */
export function answers<T extends TSchema>(schema: T): { 200: T } {
  return { 200: schema };
}
