import { Type, type Static, type TSchema } from 'typebox';

// Building blocks of the answer schemas. Every record allows fields beyond those named, so that a field the
// server adds is passed on (the serialiser would otherwise drop it); the named ones are the contract.

export const Rec = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true });
export const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A field that may be absent or null. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

export const Int = Type.Integer();
export const Num = Type.Number();
export const Str = Type.String();
export const Bool = Type.Boolean();

/** The body of every HTTP 200 answer that succeeded. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ isError: Type.Boolean(), message: Opt(Str), data }, { additionalProperties: true });

/** The answer of a call that only succeeds or fails. */
export const Done = Type.Object(
  { isError: Type.Boolean(), message: Opt(Str), data: Opt(Type.Unknown()) },
  { additionalProperties: true },
);
export type Done = Static<typeof Done>;

/** A paged list: one page of records, the number of all matching records and figures over the whole query. */
export const Paged = <T extends TSchema>(record: T) =>
  Type.Object(
    {
      isError: Type.Boolean(),
      message: Opt(Str),
      data: Type.Object({ records: Type.Array(record) }, { additionalProperties: true }),
      count: Int,
      extra: Type.Record(Type.String(), Type.Unknown()),
    },
    { additionalProperties: true },
  );

/** The answer of a create: the new record's id. */
export const Created = Envelope(Rec({ id: Int }));
export type Created = Static<typeof Created>;

/**
 * Paging fields of every list: `page` from 1; the server caps `pageSize` at 100 rather than refusing it. The upper
 * bounds keep the offset a safe integer: an unbounded page overflows the database's offset.
 */
export const PageQuery = {
  page: Opt(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Opt(Type.Integer({ minimum: 1, maximum: 10_000 })),
};

/** An optional reference that may be sent as null (or 0) to clear it. */
export const NullableId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.Null()]));

/** An optional day ("YYYY-MM-DD", a time may follow) that may be sent as null. */
export const NullableDay = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()]));

/** A database id in a path or field. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** A reference that may be 0 for "none". */
export const RefId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
/** An optional search text; empty or null means "no filter". */
export const Keyword = Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()]));

/** A record's id in the path. */
export const IdParams = Type.Object({ id: Id });

/** A photo as it is stored and answered. */
export const PictureRecord = Rec({ fileName: Opt(Str), fileType: Opt(Str), url: Str });
export type PictureRecord = Static<typeof PictureRecord>;

/** A tree node (departments, districts); `children` only where there are any. */
export interface TreeNode {
  id: number;
  parentId: number | null;
  name: string;
  sort?: number;
  children?: TreeNode[];
  [field: string]: unknown;
}
// Children are written out as they are: the serialiser takes the open records of the array whole.
export const TreeNodeSchema = Type.Unsafe<TreeNode>(
  Rec({ id: Int, parentId: Nullable(Int), name: Str, sort: Opt(Int), children: Opt(Type.Array(Rec({}))) }),
);
