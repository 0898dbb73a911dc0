/*
 * Declares the schemas for listing, showing, submitting and confirming snapshots, with their
 * derived types. A submission may carry the shared RequestId from field.ts, kept across retries so
 * that a resent snapshot applies once.
 */
import { Type, type Static } from 'typebox';
import { Envelope, Int, Opt, PageQuery, Paged, Rec, Str } from './common.js';
import { RequestId } from './field.js';

// Snapshots (随手拍): photos with a description of something unsafe.

export const Snapshot = Rec({
  id: Int,
  memo: Str,
  imageUrls: Type.Array(Str),
  /** −1 deleted, 0 waiting, 1 reported as a danger, 2 not a danger. */
  status: Int,
  creatorId: Int,
  creatorName: Str,
  createdUtc: Str,
  reply: Str,
  creatorAvatar: Opt(Str),
  avatar: Opt(Str),
  auditorId: Opt(Int),
  auditorName: Opt(Str),
  auditedUtc: Opt(Str),
  dangerRecordId: Opt(Int),
});
export type Snapshot = Static<typeof Snapshot>;

/**
 * The status range starts at −1, so deleted snapshots can be asked for by status. The my filter
 * accepts just the two words listed.
 */
export const SnapshotsQuery = Type.Object({
  ...PageQuery,
  status: Opt(Type.Integer({ minimum: -1, maximum: 2 })),
  my: Opt(Type.Union([Type.Literal('submit'), Type.Literal('audit')])),
});
export type SnapshotsQuery = Static<typeof SnapshotsQuery>;
export const SnapshotsAnswer = Paged(Snapshot);
export type SnapshotsAnswer = Static<typeof SnapshotsAnswer>;
export const SnapshotAnswer = Envelope(Snapshot);
export type SnapshotAnswer = Static<typeof SnapshotAnswer>;

/**
 * Images go in as one string but come back as an array in Snapshot. The limit of 9009 characters
 * covers the whole string: nine URLs of 1000 characters with eight commas make 9008.
 */
export const SnapshotBody = Type.Object({
  memo: Opt(Type.String({ maxLength: 2000 })),
  // Up to nine URLs joined by ",".
  imageUrls: Opt(Type.String({ maxLength: 9 * 1001 })),
  requestId: Opt(RequestId),
});
export type SnapshotBody = Static<typeof SnapshotBody>;

export const ConfirmBody = Type.Object({ reply: Opt(Type.String({ maxLength: 2000 })) });
export type ConfirmBody = Static<typeof ConfirmBody>;
