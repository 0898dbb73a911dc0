import type { TSchema } from 'typebox';

/**
 * The response schemas of a route: its 200 answer as the shared API schema says. The handler's return type is
 * checked against it; the serialiser writes the named fields quickly and passes others on (the records allow more).
 * Refusals are written out by the error handler and do not go through it.
 */
export function answers<T extends TSchema>(schema: T): { 200: T } {
  return { 200: schema };
}

/**
 * Route options for a large answer whose objects are built in the order the schema's serialiser writes their members
 * (the required ones first, then the others, each in the schema's order) and whose values have the schema's types:
 * written by `JSON.stringify`, the same bytes. The serialiser makes its text of many small pieces, which cost as
 * much again to turn into bytes as a flat text (1.2 ms against 0.6 for a page of task management, 190 KB).
 * `test/answer-bytes.test.ts` holds each such route to the serialiser's bytes.
 */
export const writtenAsBuilt = { serializerCompiler: () => (data: unknown) => JSON.stringify(data) };
