import Value from 'typebox/value';
import { ANSWERS, type OperationName } from './catalogue.js';

/** Where an answer breaks its operation's schema, one line per fault; empty when it keeps to it. */
export function answerErrors(name: OperationName, answer: unknown): string[] {
  return Value.Errors(ANSWERS[name], answer).map((e) => `${e.instancePath || '/'} ${e.message}`);
}
