import { Type } from 'typebox';

/**
 * Paging fields of every list: `page` from 1; `pageSize` is capped at 100 by `pageWindow`, not refused. The upper
 * bounds keep the offset a safe integer: an unbounded page overflows the database's offset.
 */
export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
};

/** A database id in a path or field. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** An optional search text; empty or null means "no filter". */
export const Keyword = Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()]));

/** An optional reference that may be sent as null (or 0) to clear it. */
export const NullableId = Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]));

/** An optional day ("YYYY-MM-DD", a time may follow) that may be sent as null. */
export const NullableDay = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()]));

/** The check points of a task or schedule; names and types from the client are not trusted. */
export const CheckPointRefs = Type.Array(
  Type.Object({
    dangerPointId: Type.Integer({ minimum: 1 }),
    name: Type.Optional(Type.String({ maxLength: 200 })),
    type: Type.Optional(Type.Integer()),
  }),
  { maxItems: 500 },
);
