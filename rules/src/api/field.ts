import { Type, type Static } from 'typebox';
import { Envelope, Int, Rec } from './common.js';

// What field work adds to the API: the counts behind the workbench's badges, and the request id that makes a
// resent submission apply once.

/** Made by the phone for each submission and kept across its retries. */
export const RequestId = Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' });

export const WaitingAnswer = Envelope(Rec({ inspect: Int, rectify: Int, accept: Int, tasks: Int }));
export type WaitingAnswer = Static<typeof WaitingAnswer>;
export type WaitingCounts = WaitingAnswer['data'];
