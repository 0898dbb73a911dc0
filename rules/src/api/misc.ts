/*
 * Declares the TypeBox schemas for trees, teams, storage credentials and the app version, each
 * exported with a type of the same name derived from it, so a changed field changes both. Element
 * schemas come first and are then wrapped: TeamMember goes into Team, and Team into TeamsAnswer.
 */
import { Type, type Static } from 'typebox';
import { Envelope, Int, Maybe, Opt, PageQuery, Paged, Rec, Str, TreeNodeSchema } from './common.js';

// Organisation trees, working teams, object-storage credentials and the app version.

/** Departments or districts as a forest. */
export const TreeAnswer = Envelope(Type.Array(TreeNodeSchema));
export type TreeAnswer = Static<typeof TreeAnswer>;

export const TeamMember = Rec({ id: Int, userName: Str, mobile: Maybe(Str) });
export const Team = Rec({
  id: Int,
  name: Str,
  leaderId: Maybe(Int),
  leaderName: Str,
  createdUtc: Maybe(Str),
  memberCount: Int,
  members: Type.Array(TeamMember),
});
export type Team = Static<typeof Team>;

/**
 * The paging fields are spread in, so keyword sits beside them at the top level of the query and
 * not in a nested object. A keyword of 101 characters fails the schema.
 */
export const TeamsQuery = Type.Object({ ...PageQuery, keyword: Opt(Type.String({ maxLength: 100 })) });
export type TeamsQuery = Static<typeof TeamsQuery>;
export const TeamsAnswer = Paged(Team);
export type TeamsAnswer = Static<typeof TeamsAnswer>;

/** Short-lived object-storage credentials (`OssToken`). */
export const OssToken = Rec({
  accessKeyId: Str,
  accessKeySecret: Str,
  securityToken: Str,
  endpoint: Str,
  region: Opt(Str),
  bucketName: Opt(Str),
  tenant: Str,
  userId: Str,
  expiration: Str,
});
export type OssToken = Static<typeof OssToken>;
export const OssTokenAnswer = Envelope(OssToken);
export type OssTokenAnswer = Static<typeof OssTokenAnswer>;

export const VersionQuery = Type.Object({ platform: Opt(Type.String({ maxLength: 50 })) });
export type VersionQuery = Static<typeof VersionQuery>;
export const VersionAnswer = Envelope(Rec({ version: Str }));
export type VersionAnswer = Static<typeof VersionAnswer>;
