import { Type, type Static } from 'typebox';
import { Bool, Envelope, Id, Int, Keyword, Maybe, Nullable, Opt, PageQuery, Paged, Rec, Str } from './common.js';

// Sign-in, the signed-in user with his company and menus, the user picker and the contact list.

export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Envelope(Rec({ jwtToken: Str, urlPrefix: Str, expiresIn: Opt(Int) }));
export type LoginAnswer = Static<typeof LoginAnswer>;

export const JobRecord = Rec({ departmentId: Maybe(Int), departmentName: Maybe(Str), jobName: Str });
export type JobRecord = Static<typeof JobRecord>;

const userFields = {
  id: Int,
  account: Str,
  userName: Str,
  mobile: Maybe(Str),
  email: Maybe(Str),
  avatar: Maybe(Str),
  departmentId: Maybe(Int),
  departmentName: Maybe(Str),
  districtId: Maybe(Int),
  districtName: Maybe(Str),
  roleNames: Opt(Type.Array(Str)),
};

/** A person as the user picker lists him (`UserSummary`). */
export const UserSummary = Rec({ ...userFields, jobList: Opt(Type.Array(JobRecord)) });
export type UserSummary = Static<typeof UserSummary>;

/** The signed-in user: job titles as texts, the job records as `jobs`. */
export const MeUser = Rec({
  ...userFields,
  jobList: Type.Array(Str),
  jobs: Opt(Type.Array(JobRecord)),
  isAdmin: Opt(Bool),
  tenantId: Opt(Int),
});
export type MeUser = Static<typeof MeUser>;

export const Company = Rec({
  id: Int,
  name: Str,
  shortName: Maybe(Str),
  urlPrefix: Str,
  address: Maybe(Str),
  contactName: Maybe(Str),
  contactPhone: Maybe(Str),
  logo: Maybe(Str),
  /** IANA name of the zone whose calendar the company's dates follow. */
  timeZone: Opt(Str),
  /** Whether the phone burns a stamp (time, person, company, place) into the photos taken for the record. */
  stampPhotos: Opt(Bool),
});
export type Company = Static<typeof Company>;

export interface MenuNode {
  id: number;
  name: string;
  path: string | null;
  icon: string | null;
  permissions: { name: string }[];
  children?: MenuNode[];
  [field: string]: unknown;
}
const MenuNodeSchema = Type.Unsafe<MenuNode>(
  Rec({
    id: Int,
    name: Str,
    path: Nullable(Str),
    icon: Nullable(Str),
    permissions: Type.Array(Rec({ name: Str })),
    children: Opt(Type.Array(Rec({}))),
  }),
);

export const MeAnswer = Envelope(Rec({ user: MeUser, company: Company, menus: Type.Array(MenuNodeSchema) }));
export type MeAnswer = Static<typeof MeAnswer>;

export const UsersQuery = Type.Object({
  ...PageQuery,
  keyword: Keyword,
  departmentId: Opt(Id),
  type: Opt(Int),
});
export type UsersQuery = Static<typeof UsersQuery>;

export const UsersAnswer = Paged(UserSummary);
export type UsersAnswer = Static<typeof UsersAnswer>;

export const ContactEntry = Rec({
  id: Int,
  userName: Str,
  mobile: Str,
  email: Str,
  avatar: Maybe(Str),
  departmentName: Str,
  jobName: Str,
});
export type ContactEntry = Static<typeof ContactEntry>;

/** Contacts grouped by the initial of their names ("A"…"Z", "#"). */
export const ContactsAnswer = Envelope(Type.Record(Type.String(), Type.Array(ContactEntry)));
export type ContactsAnswer = Static<typeof ContactsAnswer>;
