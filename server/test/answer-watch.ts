import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';

export interface AnswerLoss {
  method: string;
  url: string;
  /** What the handler returned, as plain JSON would write it. */
  returned: unknown;
  /** What went out after the route's response schema. */
  sent: unknown;
}

const RETURNED = Symbol('returned');

/**
 * Compares every answer that went out with what its handler returned: a response schema that drops or
 * changes a field (a missing property, a null written as "" or 0, a number rounded) shows up in `losses`.
 */
export function watchAnswers() {
  const losses: AnswerLoss[] = [];
  let checked = 0;
  const inspect = (app: FastifyInstance) => {
    app.addHook('preSerialization', async (request, _reply, payload) => {
      (request as unknown as Record<symbol, string>)[RETURNED] = JSON.stringify(payload);
      return payload;
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      const returned = (request as unknown as Record<symbol, string | undefined>)[RETURNED];
      if (returned === undefined || typeof payload !== 'string') return payload;
      checked++;
      const before = JSON.parse(returned) as unknown;
      const after = JSON.parse(payload) as unknown;
      if (!isDeepStrictEqual(before, after)) losses.push({ method: request.method, url: request.url, returned: before, sent: after });
      return payload;
    });
  };
  return { inspect, losses, checked: () => checked };
}
