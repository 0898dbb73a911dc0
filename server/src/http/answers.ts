import type { TSchema } from 'typebox';

/**
 * The response schemas of a route: its 200 answer as the shared API schema says. The serialiser writes the named
 * fields quickly and passes others on (the records allow more). The answer's type is not imposed on the handler:
 * the contract test compares every answer with what the handler returned instead.
 */
export function answers(schema: TSchema): { 200: TSchema } {
  return { 200: schema };
}
